def grid():
    for i in range(3):
        for j in range(2):
            agent.move(FORWARD, 1)

def on_on_chat():
    for i in range(2):
        while agent.detect(AgentDetection.BLOCK, FORWARD):
            for j in range(4):
                agent.destroy(FORWARD)
player.on_chat("run", on_on_chat)
