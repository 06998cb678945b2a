mats = [STONE, GLASS]
for i in range(3):
    player.say("no." + str(i))
n = len(mats)
