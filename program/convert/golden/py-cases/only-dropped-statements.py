items.append(1)
pass
