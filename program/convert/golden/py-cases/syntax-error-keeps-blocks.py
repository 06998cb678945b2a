def on_on_chat(:
    agent.move(FORWARD, 1)
