def on_on_chat():
    while True:
        if agent.detect(AgentDetection.BLOCK, FORWARD):
            break
        agent.move(FORWARD, 1)
player.on_chat("run", on_on_chat)
