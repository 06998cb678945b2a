x = 1
other = TurnDirection.LEFT
