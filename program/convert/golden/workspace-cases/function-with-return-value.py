tower_result = 0

def tower(block, height):
    global tower_result
    for i in range(height):
        agent.set_item(block, 1, 1)
        agent.place(DOWN)
        agent.move(UP, 1)
    tower_result = (height * 2)
    return tower_result

def on_on_chat():
    global made
    tower(GOLD_BLOCK, 4)
    made = tower_result
    player.say(made)
player.on_chat("run", on_on_chat)
