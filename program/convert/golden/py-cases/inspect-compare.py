while agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS:
    agent.destroy(FORWARD)
    agent.move(FORWARD, 1)
