double_result = 0

def double(n):
    global double_result
    double_result = (n * 2)
    return double_result

def on_on_chat():
    double(4)
    x = double_result
player.on_chat("run", on_on_chat)
