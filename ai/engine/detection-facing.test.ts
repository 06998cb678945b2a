/*
 * Checks the pure steps between a game answer and a decision, with no game or queue running.
 * Made-up answers go through `isDetectTrue`, yaws through `getFacingVector` and `offsetByDir`, and
 * positions through `targetCell`, which joins the two direction helpers and rounds the sum. The
 * tables pair an input with its expected result, and some rows sit close to a boundary, such as a
 * yaw of 44 against 46 degrees.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../common/json.js';
import type { CommandResponseMessage } from '../channel/command-response.js';
import { targetCell } from './agent-queries.js';
import { isDetectTrue } from './detection.js';
import { getFacingVector, offsetByDir } from './facing.js';

/**
 * Wraps a body in the message envelope; the reader under test looks at `payload.body` alone.
 */
const answer = (body: JsonObject): CommandResponseMessage => ({
  type: 'commandResponse',
  payload: { header: { messagePurpose: 'commandResponse' }, body },
});

describe('reading a detection answer', () => {
  // Several rows give a status code that contradicts the text, which shows that the text decides
  // first: "No block found" with code 0 is still no, and "Block detected" with -1 is yes.
  test.each([
    ['matches wins over a positive status text', { matches: false, statusMessage: 'Block found' }, false],
    ['matches true', { matches: true, statusCode: -1 }, true],
    ['"No block found": a negative fragment', { statusMessage: 'No block found', statusCode: 0 }, false],
    ['"Block detected"', { statusMessage: 'Block detected', statusCode: -1 }, true],
    ['not and found with blanks between', { statusMessage: 'Target NOT   found' }, false],
    ['no and block with blanks between', { statusMessage: 'there is no  block' }, false],
    ['"false" in the text', { statusMessage: 'result: false' }, false],
    ['"true" in the text', { statusMessage: 'result: TRUE' }, true],
    ['見つからない holds 見つか but 見つから wins', { statusMessage: 'ブロックが見つからない' }, false],
    ['見つかりました', { statusMessage: 'ブロックが見つかりました', statusCode: -1 }, true],
    ['ありません', { statusMessage: 'ブロックはありません' }, false],
    ['見つかりません holds 見つか but is the polite negative', { statusMessage: 'ブロックが見つかりません', statusCode: 0 }, false],
    ['検出されませんでした holds 検出 but is negative', { statusMessage: 'ブロックは検出されませんでした', statusCode: 0 }, false],
    ['ある', { statusMessage: 'ブロックがある' }, true],
    ['検出', { statusMessage: 'ブロックを検出しました' }, true],
    ['ない', { statusMessage: '何もない', statusCode: 0 }, false],
    ['no fragment, status code 0', { statusMessage: 'Agent turned', statusCode: 0 }, true],
    ['no fragment, status code not 0', { statusMessage: 'Syntax error', statusCode: -2147483648 }, false],
    ['empty status text falls to the code', { statusMessage: '', statusCode: 0 }, true],
    ['nothing at all', {}, false],
    ['matches not a boolean is ignored', { matches: 'true', statusCode: 1 }, false],
  ])('%s', (_title, body, expected) => {
    expect(isDetectTrue(answer(body as JsonObject))).toBe(expected);
  });
});

describe('facing and offsets', () => {
  // A yaw goes to the nearest axis and may be negative: -134 equals 226, within 45 degrees of 270,
  // so it faces +x, while -136 equals 224 and faces -z. NaN and the text '90' read as yaw 0.
  test.each([
    [0, { fx: 0, fz: 1 }],
    [90, { fx: -1, fz: 0 }],
    [180, { fx: 0, fz: -1 }],
    [270, { fx: 1, fz: 0 }],
    [-90, { fx: 1, fz: 0 }],
    [360, { fx: 0, fz: 1 }],
    [44, { fx: 0, fz: 1 }],
    [46, { fx: -1, fz: 0 }],
    [-134, { fx: 1, fz: 0 }],
    [-136, { fx: 0, fz: -1 }],
    [Number.NaN, { fx: 0, fz: 1 }],
    ['90', { fx: 0, fz: 1 }],
  ])('yaw %s faces %j', (yaw, expected) => {
    const facing = getFacingVector(yaw);
    // Adding 0 turns -0 into 0; `toEqual` tells the two apart, so a negative zero component would
    // fail the comparison.
    expect({ fx: facing.fx + 0, fz: facing.fz + 0 }).toEqual(expected);
  });

  test('a yaw on the diagonal keeps to the axis that is larger in floating point', () => {
    // An exact tie would go to z; at 45 degrees cos is larger than sin by the last bit.
    expect(getFacingVector(45)).toEqual({ fx: 0, fz: 1 });
  });

  // Maps the direction names to [x, y, z] for one yaw. 'sideways' is not a known direction and
  // shows the fallback to forward.
  const offsets = (yaw: number) =>
    Object.fromEntries(
      ['forward', 'back', 'right', 'left', 'up', 'down', 'sideways'].map((dir) => {
        const o = offsetByDir(dir, getFacingVector(yaw));
        return [dir, [o.x + 0, o.y + 0, o.z + 0]];
      }),
    );

  test.each([
    [0, { forward: [0, 0, 1], back: [0, 0, -1], right: [-1, 0, 0], left: [1, 0, 0] }],
    [90, { forward: [-1, 0, 0], back: [1, 0, 0], right: [0, 0, -1], left: [0, 0, 1] }],
    [180, { forward: [0, 0, -1], back: [0, 0, 1], right: [1, 0, 0], left: [-1, 0, 0] }],
    [270, { forward: [1, 0, 0], back: [-1, 0, 0], right: [0, 0, 1], left: [0, 0, -1] }],
  ])('offsets at yaw %d', (yaw, expected) => {
    // Up and down do not depend on the yaw, so they are added here and not in the rows.
    expect(offsets(yaw)).toEqual({ ...expected, up: [0, 1, 0], down: [0, -1, 0], sideways: expected.forward });
  });
});

describe('the cell beside the agent', () => {
  // In the second row x is -0.5 - 1 = -1.5, which rounds down to -2. In the last, back at yaw 270
  // is -1 on x, giving 3 - 1 = 2, and the two unreadable axes become 0.
  test.each([
    // -3.2 + 1 rounded down is -3: the offset is added before rounding, and rounding is downwards.
    ['(10.5, 64, -3.2), yaw 0, forward', { x: 10.5, y: 64, z: -3.2 }, 0, 'forward', { x: 10, y: 64, z: -3 }],
    ['(-0.5, 64.9, 2.5), yaw 90, forward', { x: -0.5, y: 64.9, z: 2.5 }, 90, 'forward', { x: -2, y: 64, z: 2 }],
    ['(1, 64, 0), yaw 90, right', { x: 1, y: 64, z: 0 }, 90, 'right', { x: 1, y: 64, z: -1 }],
    ['(1, 64, 0), yaw 180, down', { x: 1, y: 64, z: 0 }, 180, 'down', { x: 1, y: 63, z: 0 }],
    ['axes that are not numbers count as 0', { x: 3, y: null, z: 'far' }, 270, 'back', { x: 2, y: 0, z: 0 }],
  ])('%s', (_title, position, yaw, direction, expected) => {
    expect(targetCell(position, yaw, direction)).toEqual(expected);
  });
});
