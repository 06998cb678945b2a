def tower(block, height):
    for i in range(height):
        agent.set_item(block, 64, 1)
        agent.place(DOWN)
        agent.move(UP, 1)

def on_on_chat():
    tower(GOLD_BLOCK, 4)
player.on_chat("run", on_on_chat)
