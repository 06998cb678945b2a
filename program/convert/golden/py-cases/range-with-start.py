for i in range(2, 5):
    agent.move(FORWARD, i)
for j in range(2, 5):
    agent.turn(LEFT_TURN)
