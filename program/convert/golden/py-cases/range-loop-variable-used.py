for i in range(4):
    agent.move(FORWARD, i)
for i in range(n):
    agent.move(UP, i)
