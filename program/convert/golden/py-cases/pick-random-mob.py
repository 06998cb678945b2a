animals = [PIG, CHICKEN]
mobs.spawn(animals._pick_random(), pos(0, 0, 0))
