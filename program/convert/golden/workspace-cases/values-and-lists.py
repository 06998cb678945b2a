def on_on_chat():
    global total, rest, dice, animals, first, height, three, facing, minus
    total = ((a * 2) + ((10 - 4) / 3))
    rest = (total % 2)
    dice = randint(1, 6)
    animals = [PIG, CHICKEN]
    first = animals[0]
    height = agent.get_position().get_value(Axis.Y)
    three = [0, 0, 0]
    facing = agent.get_orientation()
    minus = -4
player.on_chat("run", on_on_chat)
