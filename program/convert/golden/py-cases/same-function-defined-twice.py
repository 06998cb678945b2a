def hop():
    agent.move(UP, 1)

def land():
    agent.move(DOWN, 1)

def hop():
    agent.move(UP, 2)
