steps = 0
while steps < 5:
    agent.move(FORWARD, 1)
    steps += 1
