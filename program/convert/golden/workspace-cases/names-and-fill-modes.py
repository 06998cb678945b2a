def on_on_chat():
    global bx__304b__305a_, bx_SIZE
    bx__304b__305a_ = 4
    bx_SIZE = bx__304b__305a_
    blocks.fill(PLANKS_OAK, pos(0, 0, 0), pos(bx_SIZE, 3, bx_SIZE), FillOperation.HOLLOW)
    blocks.fill(GLASS, agent.get_position(), agent.get_position(), FillOperation.OUTLINE)
player.on_chat("run", on_on_chat)

def on_chat_1(bx__307b__3059__3046_):
    global bx__3060__3093_, bx__3044__308d_
    for bx__3060__3093_ in range((bx__307b__3059__3046_) + 1):
        agent.move(UP, bx__3060__3093_)
    for bx__3044__308d_ in [GLASS, STONE]:
        agent.set_item(bx__3044__308d_, 1, 1)
        agent.place(DOWN)
player.on_chat("tower", on_chat_1)
