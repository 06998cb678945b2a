def on_on_chat():
    global is_stone, old_return, old_arg
    if blocks.test_for_block(GRASS, pos(0, -1, 0)):
        agent.move(FORWARD, 1)
    is_stone = blocks.test_for_block(STONE, world(0, 0, 0))
    old_style()
    old_return = old_style()
    old_arg = size
player.on_chat("run", on_on_chat)
