for animal in [PIG, COW]:
    mobs.spawn(animal, pos(0, 0, 0))
