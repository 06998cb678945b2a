def hop(steps):
    agent.move(UP, steps)
    return 1

def idle():
    pass

def on_on_chat():
    hop(2)
    idle()
player.on_chat("run", on_on_chat)
