for i in range(10, 0, -2):
    player.say(i)
for k in range(0, 6, 2):
    agent.move(FORWARD, k)
