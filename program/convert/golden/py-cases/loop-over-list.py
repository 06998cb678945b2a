colors = [WOOL, STONE, GLASS]
for c in colors:
    agent.set_item(c, 1, 1)
    agent.place(DOWN)
    agent.move(FORWARD, 1)
