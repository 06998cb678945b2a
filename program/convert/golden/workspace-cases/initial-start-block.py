def on_on_chat():
    pass
player.on_chat("run", on_on_chat)
