/*
 * Builds one synthetic block workspace and one synthetic Python program, then times each converter
 * against a cheaper operation on the same input. Both inputs are made once, before the timing
 * loop, so every round measures the same work. Each round runs the four operations one after
 * another, and its samples go into four parallel arrays. The medians of those arrays give the two
 * ratios that are reported, and the benchmark passes only if both reports do.
 */
import { loadDefaultCatalogue } from '../ai/engine/testing/catalogue.js';
import { blocksToPython, commandDefsOf } from '../program/convert/blocks-to-python.js';
import { walkBlocks, type PayloadBlock, type WorkspacePayload } from '../program/convert/payload-block.js';
import { pythonToStandardWorkspace } from '../program/convert/python-to-blocks.js';
import { parsePython } from '../program/python/skulpt.js';
import { reportGoal, spread } from './goal.js';

/**
 * The two converters at a size a long lesson reaches, each against a peer timed round by round
 * beside it: blocks → Python of a 2,000-block workspace against writing the same workspace out
 * as JSON text (what a document save does with it), and Python → blocks of a 500-line program
 * against Skulpt's parse of the same text, the part of the figure that is not ours.
 */

const ROUNDS = 15;
const BLOCKS_GOAL = 10;
/**
 * Python → blocks includes a parse, so 1.5 leaves about half a parse's time for everything else
 * the conversion does.
 */
const PYTHON_GOAL = 1.5;

const num = (value: number): PayloadBlock => ({ type: 'number_literal', fields: { NUM: value } });
const get = (name: string): PayloadBlock => ({ type: 'VAR_get_value', fields: { NAME: name } });

/** One lesson-like step of twelve blocks: a counted loop placing blocks around a computed position. */
function step(index: number): PayloadBlock {
  return {
    type: 'repeat_times',
    inputs: {
      TIMES: { block: num(3) },
      DO: {
        block: {
          type: 'BL_setblock',
          inputs: {
            BLOCK: { block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:gold_block' } } },
            CRD: {
              block: {
                type: 'PS_crd_relative',
                inputs: {
                  X: { block: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: { block: get('x') }, RHS: { block: num(index) } } } },
                  Y: { block: num(0) },
                  Z: { block: num(1) },
                },
              },
            },
          },
          next: { block: { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: { block: num(1) } } } },
        },
      },
    },
  };
}

function largeWorkspace(blockCount: number): WorkspacePayload {
  const steps: PayloadBlock[] = [];
  // Counts twelve blocks per step plus the start block and stops at the first total that reaches
  // blockCount, so the result can overshoot: for 2000 it makes 167 steps, 167 * 12 + 1 = 2005
  // blocks.
  for (let i = 0; steps.length * 12 + 1 < blockCount; i++) steps.push(step(i));
  // Hangs each step under the one before it, so the whole workspace is a single chain reachable
  // from the start block.
  for (let i = steps.length - 2; i >= 0; i--) steps[i]!.next = { block: steps[i + 1]! };
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: steps[0]! } }] } };
}

function largeProgram(lineCount: number): string {
  const lines = ['def tower(block, height):', '    for i in range(height):', '        agent.set_item(block, 64, 1)', '        agent.place(DOWN)', '        agent.move(UP, 1)', '', 'def on_on_chat():'];
  // Seven lines are there already and each pass adds six: for 500 the loop ends after 82 passes at
  // 7 + 492 = 499, leaving one line for the closing call.
  for (let i = 0; lines.length < lineCount - 1; i++) {
    lines.push(
      `    for j in range(${(i % 5) + 2}):`,
      `        if agent.inspect(AgentInspection.BLOCK, FORWARD) == GRASS and j % 2 == 0:`,
      `            blocks.place(GOLD_BLOCK, pos(j + ${i}, 0, 1))`,
      `        else:`,
      `            agent.move(FORWARD, ${i % 3 + 1})`,
      `    tower(PLANKS_OAK, ${i % 4 + 1})`,
    );
  }
  lines.push('player.on_chat("run", on_on_chat)');
  // Cuts any surplus but keeps the closing call last. At 500 nothing is cut; a lineCount that ends
  // inside a group of six can leave an if or else without its body.
  return lines.slice(0, lineCount - 1).concat(lines[lines.length - 1]!).join('\n') + '\n';
}

/**
 * Suits synchronous work only: a promise returned by run would not be awaited.
 */
function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

export default async function converters(): Promise<boolean> {
  const commandDefs = commandDefsOf(loadDefaultCatalogue());
  const workspace = largeWorkspace(2000);
  const top = workspace.blocks.blocks[0]!;
  // Counted from the built chain, so the report shows the real size and not the 2,000 asked for.
  const count = [...walkBlocks(top)].length;
  const source = largeProgram(500);
  // Without trimEnd the final newline would count as an extra line.
  const lines = source.trimEnd().split('\n').length;
  // A null result means no conversion, and timing that would give a meaningless figure.
  if (pythonToStandardWorkspace(source) === null) throw new Error('the 500-line program did not convert');

  const toPython: number[] = [];
  const json: number[] = [];
  const toBlocks: number[] = [];
  const parse: number[] = [];
  // The first rounds warm the JIT and are not counted.
  for (let round = -3; round < ROUNDS; round += 1) {
    const a = timed(() => blocksToPython(workspace, { commandDefs }));
    const b = timed(() => JSON.stringify(workspace));
    const c = timed(() => pythonToStandardWorkspace(source));
    const d = timed(() => parsePython(source));
    if (round < 0) continue;
    toPython.push(a);
    json.push(b);
    toBlocks.push(c);
    parse.push(d);
  }
  const blocksMs = spread(toPython).median;
  const pythonMs = spread(toBlocks).median;
  const okBlocks = reportGoal({
    name: `blocks → Python of ${count} blocks`,
    figure: `${blocksMs.toFixed(1)} ms (median of ${ROUNDS})`,
    peer: `the same workspace written as JSON text ${spread(json).median.toFixed(1)} ms`,
    ratio: blocksMs / spread(json).median,
    goal: { atMost: BLOCKS_GOAL },
  });
  const okPython = reportGoal({
    name: `Python → blocks of ${lines} lines`,
    figure: `${pythonMs.toFixed(1)} ms (median of ${ROUNDS})`,
    peer: `Skulpt's parse alone ${spread(parse).median.toFixed(1)} ms`,
    ratio: pythonMs / spread(parse).median,
    goal: { atMost: PYTHON_GOAL },
  });
  // Both reports have already been made here, so a missed first goal does not hide the second.
  return okBlocks && okPython;
}
