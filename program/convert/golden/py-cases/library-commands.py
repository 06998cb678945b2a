agent.collect_all()
agent.teleport_to_player()
agent.teleport(world(0, 64, 0))
agent.set_slot(2)
blocks.place(PLANKS_OAK, pos(0, 1, 0))
blocks.fill(LAPIS_LAZULI_BLOCK, world(0, 0, 0), world(4, 0, 4), FillOperation.REPLACE)
player.teleport(pos(0, 10, 0))
if blocks.test_for_block(GRASS, pos(0, -1, 0)):
    player.say(agent.get_orientation())
blocks_list: List[number] = []
