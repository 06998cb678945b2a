/*
 * Feeds seeded random programs and malformed documents to both converters and checks properties
 * instead of fixed results. Programs must convert without throwing, their payloads must load, and
 * a refusal must name a real line. Where blocks come out of the Python, a further trip through
 * blocks must leave the text unchanged.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadDefaultCatalogue } from '../engine/testing/catalogue.js';
import { blocksToPython, commandDefsOf } from '../../program/convert/blocks-to-python.js';
import { convertPythonToBlocks, pythonToStandardWorkspace } from '../../program/convert/python-to-blocks.js';
import { loadConverted } from './testing/load-converted.js';
import { randomPython, randomWorkspace, seeded } from '../../program/convert/testing/random-programs.js';

const commandDefs = commandDefsOf(loadDefaultCatalogue());
/**
 * Seeds 1000 to 1199. The seed is part of each test title, so a failing program can be singled out
 * and run again.
 */
const SEEDS = Array.from({ length: 200 }, (_, i) => 1000 + i);

// Text that does not parse is logged by design; keep the run's output readable.
beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * Has no assertion of its own: it passes when neither loading nor disposing throws.
 */
function expectLoads(payload: unknown): void {
  const loaded = loadConverted(payload);
  loaded.workspace.dispose();
}

describe('random block programs', () => {
  it.each(SEEDS)('convert both ways without throwing and load again (seed %i)', (seed) => {
    const workspace = randomWorkspace(seeded(seed), { exact: false, size: 80 });
    expectLoads(workspace);
    const python = blocksToPython(workspace, { commandDefs });
    const back = pythonToStandardWorkspace(python);
    // The conversion back may give null, which is accepted here; only a payload that does exist
    // has to load.
    if (back) expectLoads(back);
  });
});

describe('random Python in the teaching subset', () => {
  it.each(SEEDS)('converts without throwing into a payload that loads (seed %i)', (seed) => {
    const source = randomPython(seeded(seed));
    const payload = pythonToStandardWorkspace(source);
    if (payload) expectLoads(payload);
  });

  // Python with break, loops over lists, fill modes, spelled Japanese names and built-in calls:
  // each program becomes blocks that give the same Python back, or stays Python with a line named.
  it.each(SEEDS)('either comes back the same from blocks or is refused on one of its lines (seed %i)', (seed) => {
    const source = randomPython(seeded(seed));
    const { payload, refusal } = convertPythonToBlocks(source);
    if (refusal) {
      expect(refusal.line, source).toBeGreaterThanOrEqual(1);
      expect(refusal.line, source).toBeLessThanOrEqual(source.split('\n').length);
      expect(refusal.message, source).toMatch(new RegExp(`^${refusal.line}行目: 「.+」はブロックにできません$`, 'u'));
      return;
    }
    if (!payload) return;
    const once = blocksToPython(payload, { commandDefs });
    // Compares the first generated text with the second, not with `source`, which is only printed
    // on failure.
    expect(blocksToPython(pythonToStandardWorkspace(once), { commandDefs }), source).toBe(once);
  });
});

describe('documents that are not quite workspaces', () => {
  it.each([
    ['nothing', undefined, ''],
    ['a number', 7, ''],
    ['an empty object', {}, ''],
    ['blocks that are not a list', { blocks: { languageVersion: 0, blocks: 'x' } }, '\n'],
    ['entries without a type', { blocks: { languageVersion: 0, blocks: [null, 3, { fields: {} }] } }, '\n'],
    [
      'members of the wrong kind',
      {
        blocks: {
          languageVersion: 0,
          blocks: [{ type: 'LP_program_start', next: { block: { type: 'AG_agent_move', fields: 'x', inputs: { STEPS: 5 }, next: [] } } }],
        },
      },
      'def on_on_chat():\n    agent.move(FORWARD, 0)\nplayer.on_chat("run", on_on_chat)\n',
    ],
  ])('%s', (_title, document, expected) => {
    // Unusable members fall back to defaults: in the last row `STEPS: 5` is not a wrapped block,
    // so the step count becomes 0, and the empty list as `next` ends the chain.
    expect(blocksToPython(document, { commandDefs })).toBe(expected);
  });
});
