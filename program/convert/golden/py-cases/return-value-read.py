def double(n: number):
    return n * 2

def on_on_chat():
    x = double(4)
    player.say(double(x) + 1)
player.on_chat("run", on_on_chat)
