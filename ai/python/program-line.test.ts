import { describe, expect, it } from 'vitest';
import { createPythonRuntime } from './py-runtime.js';

// The editor lights the line a command came from, so each command must carry the line of the
// call that sent it: not the line before (the call's work starts only once the line is read),
// and inside a function the line of the call in its body.
describe('the program line a Python command carries', () => {
  const record = () => {
    const sent: [string, number | undefined][] = [];
    const runtime = createPythonRuntime({
      sendCommand: (line, programLine) => sent.push([line, programLine]),
      waitForCommandResponse: async () => null,
      commandDelayMs: 0,
    });
    return { sent, runtime };
  };

  it('names the line of each call, in a function body the body\'s line, also past a loop and a condition', async () => {
    const { sent, runtime } = record();
    const result = await runtime.run(
      [
        'def walk():',
        '      agent.move(FORWARD, 1)',
        'agent.turn(LEFT)',
        'for i in range(2):',
        '      walk()',
        'x = 1',
        'if agent.detect(AgentDetection.BLOCK, FORWARD):',
        '      agent.turn(RIGHT)',
      ].join('\n'),
    );
    expect(result.ok).toBe(true);
    expect(sent).toEqual([
      ['/agent turn left', 3],
      ['/agent getposition', 2],
      ['/agent move forward', 2],
      ['/agent getposition', 2],
      ['/agent move forward', 2],
      ['/agent getposition', 7],
      ['/agent turn right', 8],
    ]);
  });

  it('names the lines of a chat handler\'s body when the game\'s chat calls it', async () => {
    const { sent, runtime } = record();
    const result = await runtime.run('def on_chat():\n      agent.turn(LEFT)\n      agent.turn(RIGHT)\nplayer.on_chat("go", on_chat)\n');
    expect(result.ok && result.handlers.chat.length).toBe(1);
    if (!result.ok) return;
    expect(await runtime.callHandler(result.handlers.chat[0]!.fn, [])).toEqual({ ok: true });
    expect(sent).toEqual([
      ['/agent turn left', 2],
      ['/agent turn right', 3],
    ]);
  });
});
