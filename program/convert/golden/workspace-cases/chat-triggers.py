def on_chat_1():
    agent.move(DOWN, 1)
player.on_chat("dig", on_chat_1)

def on_chat_2(wide_size, bx__305f__304b__3055_):
    agent.move(FORWARD, wide_size)
player.on_chat("build", on_chat_2)

def on_chat_3():
    pass
player.on_chat("run", on_chat_3)
