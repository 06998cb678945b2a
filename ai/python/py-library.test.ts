/*
 * Tests how the library picks its own answer out of a mixed queue and what it returns when none
 * fits. A fake set of dependencies records the sent commands and the requested waits, and answers
 * at once from a prepared list. Each test builds a fresh library, calls one method, then checks
 * both the result and the recorded traffic.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResponseMessage } from '../channel/command-response.js';
import { RESPONSE_WAIT_MS, StopSignal, createPyLibrary } from './py-library.js';

// The library against a queue of answers that are already in: each wait takes the oldest answer
// its filter accepts, or gets none, as the page's Python response queue does.

const answer = (body: Record<string, unknown>): CommandResponseMessage =>
  ({ type: 'commandResponse', payload: { header: { messagePurpose: 'commandResponse' }, body } }) as CommandResponseMessage;

function libraryWith(queued: CommandResponseMessage[], stopped = false) {
  const sent: string[] = [];
  const waits: number[] = [];
  const library = createPyLibrary({
    sendCommand: (line) => sent.push(line),
    waitForCommandResponse: async (timeoutMs, filter) => {
      waits.push(timeoutMs);
      // The oldest accepted answer is removed and skipped ones stay queued. With no match the
      // result is null straight away, as if the timeout had passed.
      const index = queued.findIndex(filter);
      return index < 0 ? null : queued.splice(index, 1)[0]!;
    },
    commandDelayMs: 0,
    isStopRequested: () => stopped,
    sleep: async () => {},
  });
  return { library, sent, waits, queued };
}

const where = { position: { x: 1, y: 64, z: 0 } };
const chatAnswer = answer({ statusCode: 0, statusMessage: 'Message sent' });

describe('askYaw', () => {
  // A missing or unusable yaw must give null, not 0, because 0 is a real heading. The text '90' is
  // not converted to a number either.
  it.each([
    ['"y-rot"', [answer({ ...where, 'y-rot': 90 })], 90],
    ['yRot when "y-rot" is absent', [answer({ ...where, yRot: -45.5 })], -45.5],
    ['yRot when "y-rot" is null', [answer({ ...where, 'y-rot': null, yRot: 30 })], 30],
    ['a position answer after answers of other commands', [chatAnswer, answer({ ...where, 'y-rot': 180 })], 180],
    ['no yaw in the answer', [answer(where)], null],
    ['a yaw that is not a number', [answer({ ...where, 'y-rot': '90' })], null],
    ['no position answer at all', [chatAnswer], null],
  ])('reads %s', async (_title, queued, yaw) => {
    const { library, sent, waits } = libraryWith(queued);
    expect(await library.askYaw()).toBe(yaw);
    expect(sent).toEqual(['/agent getposition']);
    expect(waits).toEqual([RESPONSE_WAIT_MS]);
  });
});

describe('blockTestAt', () => {
  // The result comes from the boolean matches, not from statusCode: the chat answer has status 0
  // yet must not read as a match.
  it.each([
    ['a match', [answer({ statusCode: 0, statusMessage: 'Found', matches: true })], true],
    ['a mismatch', [answer({ statusCode: -1, statusMessage: 'The block is air', matches: false })], false],
    // Answers of commands fired just before carry a success status but no test result.
    ['a mismatch behind the answer of a chat line', [chatAnswer, answer({ statusCode: -1, matches: false })], false],
    ['only a chat line answered', [chatAnswer], false],
    ['no answer', [], false],
  ])('reads %s', async (_title, queued, expected) => {
    const { library, sent } = libraryWith(queued);
    // The position text goes into the command unchanged, so relative coordinates with tildes work
    // as well as absolute ones.
    expect(await library.blockTestAt('~1 ~0 ~-2', 'minecraft:stone')).toBe(expected);
    expect(sent).toEqual(['/testforblock ~1 ~0 ~-2 minecraft:stone']);
  });
});

describe('after Stop', () => {
  it.each([
    ['askYaw', (l: ReturnType<typeof libraryWith>['library']) => l.askYaw()],
    ['blockTestAt', (l: ReturnType<typeof libraryWith>['library']) => l.blockTestAt('1 2 3', 'minecraft:air')],
  ])('%s sends nothing and ends with the stop signal', async (_name, call) => {
    const { library, sent } = libraryWith([], true);
    // The stop check comes before the send. Without it the empty queue would yield null or false,
    // and a stopped program would carry on.
    await expect(call(library)).rejects.toBeInstanceOf(StopSignal);
    expect(sent).toEqual([]);
  });
});
