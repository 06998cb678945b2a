def on_on_chat():
    global i, k
    for i in range(4):
        agent.move(FORWARD, i)
    for k in range(n):
        pass
    for k in range((n) + 1):
        pass
    for i in range((0) + 1):
        pass
player.on_chat("run", on_on_chat)
