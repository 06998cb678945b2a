def build(a, b, c, d):
    agent.move(FORWARD, a)
player.on_chat("build", build)
