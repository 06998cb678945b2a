def on_on_chat():
    blocks.place(PLANKS_OAK, pos(0, 1, 0))
    blocks.fill(OAK_LOG, world(0, 0, 0), world(4, 0, 4), FillOperation.REPLACE)
    mobs.spawn(MUSHROOM_COW, pos(1, 0, 1))
    mobs.spawn(PIG, pos(0, 0, 2))
    player.teleport(randpos(world(0, 0, 0), world(10, 0, 10)))
    player.say("こんにちは \"world\"")
player.on_chat("run", on_on_chat)
