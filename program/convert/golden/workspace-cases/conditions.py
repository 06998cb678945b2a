def on_on_chat():
    global a
    a = 1
    if (a == 1 and b < 2):
        agent.turn(TurnDirection.LEFT)
    if agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS:
        agent.destroy(FORWARD)
    elif not (agent.detect(AgentDetection.BLOCK, DOWN)):
        agent.place(DOWN)
    elif (True or a >= 3):
        pass
    else:
        pass
    if False:
        pass
    else:
        agent.move(UP, 1)
player.on_chat("run", on_on_chat)
