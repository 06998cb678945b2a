def on_on_chat():
    agent.move(FORWARD, 1)
player.on_chat("run", on_on_chat)
on_on_chat()
