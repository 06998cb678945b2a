def on_on_chat():
    agent.move(FORWARD, 1)
player.on_chat("run", on_on_chat)

def on_on_chat2():
    pass
player.on_chat("run", on_on_chat2)
