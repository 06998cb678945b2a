for i in range(4):
    agent.move(FORWARD, 1)
