def 前へ():
    agent.move(FORWARD, 1)

def 後へ():
    agent.move(BACK, 1)

def on_on_chat():
    前へ()
    後へ()
player.on_chat("run", on_on_chat)
