/*
 * Feeds raw values straight into the two readers that narrow messages between page and worker,
 * without starting a worker. A worker message that is accepted must come back equal to its input,
 * and a malformed one must come back as null. For messages from the page the table compares
 * acceptance with refusal, not the returned fields. A new message kind or field therefore needs a
 * row in the table for its direction.
 */
import { describe, expect, it } from 'vitest';
import { readFromWorker, readToWorker } from './py-worker-protocol.js';

// The worker runs the student's program, so what it posts is read as untrusted input.
describe('messages from the worker', () => {
  // The reader builds a new message from the fields it knows, so a field it forgets to copy makes
  // its row fail. The two command rows differ in programLine because the field is optional: it
  // must survive when sent and stay away when not.
  it.each([
    [{ kind: 'command', line: '/agent move forward' }],
    [{ kind: 'command', line: '/agent move forward', programLine: 3 }],
    [{ kind: 'wait', wait: 3, timeoutMs: 1500, filter: 'position' }],
    [{ kind: 'output', texts: ['こんにちは', ''] }],
    [{ kind: 'registered', job: 1, entry: { list: 'chat', command: 'go', fn: 4 } }],
    [{ kind: 'run-result', job: 1, result: { ok: true, stopped: true, handlers: { chat: [{ command: 'go', fn: 4 }], blockBroken: [], travelled: [] } } }],
    [{ kind: 'run-result', job: 2, result: { ok: false, compat: [{ line: null, message: 'x' }] } }],
    [{ kind: 'handler-result', job: 2, result: { ok: false, error: 'エラー' } }],
    [{ kind: 'line', stop: 1, line: 2, variables: { variables: [['count', '3']], call: null } }],
    [{ kind: 'line', stop: 2, line: 5, variables: { variables: [], call: { functionName: 'tower', values: [['height', '3']], locals: [['i', '0']] } } }],
  ])('%j is read as it was sent', (message) => {
    expect(readFromWorker(message)).toEqual(message);
  });

  // The command whose line is an object with a toString guards against values that look like text
  // once they are joined into a string; the reader tests the type itself. The row with programLine
  // 0 passes the general count check, which allows 0, and is refused by the extra rule that lines
  // start at 1.
  it.each([
    ['no kind', { line: '/say hi' }],
    ['an unknown kind', { kind: 'eval', code: 'window.bx' }],
    ['output that is not text', { kind: 'output', texts: ['a', 1] }],
    ['a command that is not text', { kind: 'command', line: { toString: (): string => '/op @a' } }],
    ['a command from a line before the first', { kind: 'command', line: '/agent move forward', programLine: 0 }],
    ['a command whose line is not a number', { kind: 'command', line: '/agent move forward', programLine: '2' }],
    ['a wait with a filter the page does not have', { kind: 'wait', wait: 1, timeoutMs: 1500, filter: 'any' }],
    ['a wait with a negative id', { kind: 'wait', wait: -1, timeoutMs: 1500, filter: 'matches' }],
    ['a handler that is not a number', { kind: 'registered', job: 1, entry: { list: 'chat', command: 'go', fn: 'h' } }],
    ['a handler list the page does not have', { kind: 'registered', job: 1, entry: { list: 'tick', command: 'go', fn: 1 } }],
    ['a result without handlers', { kind: 'run-result', job: 1, result: { ok: true } }],
    ['a result whose error is not text', { kind: 'handler-result', job: 1, result: { ok: false, error: 3 } }],
    ['a pause whose variable value is not text', { kind: 'line', stop: 1, line: 2, variables: { variables: [['count', 3]], call: null } }],
    ['a pause before line 0', { kind: 'line', stop: 1, line: 0, variables: { variables: [], call: null } }],
    ['a pause in a call without its name', { kind: 'line', stop: 1, line: 2, variables: { variables: [], call: { values: [] } } }],
    ['a text', 'heartbeat'],
    ['null', null],
  ])('%s is dropped', (_what, message) => {
    expect(readFromWorker(message)).toBeNull();
  });

  // A reader that returned its input unchanged would fail here, because toEqual reports the
  // surplus field.
  it('keeps only the fields a message has', () => {
    expect(readFromWorker({ kind: 'heartbeat', extra: 'x' })).toEqual({ kind: 'heartbeat' });
  });
});

describe('messages from the page', () => {
  // A pace message needs a real boolean, since false is meaningful there, so 'yes' is refused. In
  // a run message the flags are optional and absence stands for off.
  it.each([
    [{ kind: 'run', job: 1, source: 'print(1)' }, true],
    [{ kind: 'call-handler', job: 2, handler: 5, args: [1, 2] }, true],
    [{ kind: 'response', wait: 1, message: null }, true],
    [{ kind: 'configure', commandDelayMs: 10 }, true],
    [{ kind: 'call-handler', job: 2, handler: 5, args: ['1'] }, false],
    [{ kind: 'run', job: 1 }, false],
    [{ kind: 'run', job: 1, source: 'print(1)', lineStops: true, paced: true }, true],
    [{ kind: 'pace', paced: false }, true],
    [{ kind: 'pace', paced: 'yes' }, false],
    [{ kind: 'go', stop: 3 }, true],
    [{ kind: 'go' }, false],
    [{ kind: 'prepare', source: 'agent.turn(LEFT)' }, true],
    [{ kind: 'prepare', source: 'agent.turn(LEFT)', lineStops: true }, true],
    [{ kind: 'prepare' }, false],
  ])('%j is read: %s', (message, read) => {
    expect(readToWorker(message) !== null).toBe(read);
  });
});
