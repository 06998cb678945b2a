def bx__3068__3046_(bx__305f__304b__3055_):
    agent.move(UP, bx__305f__304b__3055_)

def on_chat_1(bx__307b__3059__3046_):
    global bx__304b__305a_, bx_SIZE
    bx_SIZE = 3
    bx__304b__305a_ = bx__307b__3059__3046_ + bx_SIZE
    bx__3068__3046_(bx__304b__305a_)
player.on_chat("tower", on_chat_1)
