if a == 1:
    agent.move(FORWARD, 1)
elif a == 2:
    agent.move(BACK, 1)
elif a >= 3:
    agent.move(UP, 1)
else:
    agent.turn(TurnDirection.LEFT)
if agent.detect(AgentDetection.BLOCK, FORWARD):
    agent.destroy(FORWARD)
