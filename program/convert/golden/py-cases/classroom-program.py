# 階段とタワーを作るプログラム
materials = [STONE, GOLD_BLOCK]


def tower(block: number, height: number):
    agent.set_item(block, 64, 1)
    for i in range(height):
        agent.place(DOWN)
        agent.move(UP, 1)
    return height * 2


def on_chat(num1, num2):
    for i in range(num1):
        for j in range(num2):
            agent.destroy(FORWARD)
            agent.move(FORWARD, 1)
        agent.turn(TurnDirection.LEFT)
player.on_chat("ほる", on_chat)


def on_on_chat():
    size = tower(materials._pick_random(), 3)
    if size > 5:
        player.say("たかい！")
    elif size == 5:
        player.say("ちょうど")
    else:
        player.say("ひくい")
    while not agent.detect(AgentDetection.BLOCK, DOWN):
        agent.move(DOWN, 1)
player.on_chat("run", on_on_chat)
