def on_on_chat():
    print("hello")
player.on_chat("run", on_on_chat)
