def on_chat_1():
    agent.move(DOWN, 1)
player.on_chat("dig", on_chat_1)

def build(a, b, c):
    agent.move(FORWARD, a)
player.on_chat("build", build)

def go(steps):
    agent.move(FORWARD, steps)
player.on_chat("run", go)
