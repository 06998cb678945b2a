/*
 * Checks that block programs and their Python text convert into each other without losing the
 * program, in both directions. Seeded random programs go through the full round trip first:
 * workspaces must come back equal in canonical form, and Python text must stop changing after its
 * first pass. Hand-built workspaces then cover particular cases: augmented assignments, names that
 * Python cannot take as they stand, constructs that come back as other blocks, and programs that
 * give no blocks back at all. The small builder functions in the middle assemble the saved form of
 * those workspaces, and the tests after them depend on their exact shape. A null from the way back
 * means that no workspace was produced, which is a checked outcome here and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { loadDefaultCatalogue } from '../../testing/default-catalogue.js';
import { makeFunctionScopedArgType, makeFunctionScopedCallType } from '../function-types.js';
import { checkMakeCodeCompat } from '../python/makecode-compat.js';
import { blocksToPython, commandDefsOf } from './blocks-to-python.js';
import { pythonToStandardWorkspace } from './python-to-blocks.js';
import { canonicalPayload } from './testing/canonical.js';
import { randomPython, randomWorkspace, seeded } from './testing/random-programs.js';

/**
 * Built once when the module loads and shared by every conversion below, so all tests write Python
 * against the same command definitions.
 */
const commandDefs = commandDefsOf(loadDefaultCatalogue());
/**
 * The parameter is `unknown` so that hand-written objects and the nullable result of
 * `pythonToStandardWorkspace` both fit without a cast. It does no null check of its own, so tests
 * that need a workspace assert that separately.
 */
const toPython = (workspace: unknown) => blocksToPython(workspace, { commandDefs });
/**
 * Seeds 1 to 250. Each one becomes a test case of its own in both random suites, with the seed in
 * its title, so a failing program can be generated again from that number alone.
 */
const SEEDS = Array.from({ length: 250 }, (_, i) => i + 1);

describe('blocks → Python → blocks', () => {
  it.each(SEEDS)('gives the same program back (seed %i)', (seed) => {
    // The comparison below allows no differences, so the workspaces generated here must avoid the
    // constructs that are listed further down as coming back changed, such as a counting loop with
    // an unread counter.
    const workspace = randomWorkspace(seeded(seed), { exact: true });
    const python = toPython(workspace);
    const back = pythonToStandardWorkspace(python);
    // The Python text is passed as the assertion message, so a failure prints the program in
    // question. Checking for null first separates "not converted" from "converted to something
    // else".
    expect(back, python).not.toBeNull();
    // Both sides are reduced by `canonicalPayload` before comparing, so what must match is the
    // canonical form and not the raw saved objects.
    expect(canonicalPayload(back), python).toEqual(canonicalPayload(workspace));
  });
});

describe('Python → blocks → Python', () => {
  it.each(SEEDS)('is stable after one pass (seed %i)', (seed) => {
    const source = randomPython(seeded(seed));
    const first = pythonToStandardWorkspace(source);
    // Not every random source has a block form. Such a seed ends here without an assertion, so the
    // stability claim covers just the sources that convert.
    if (!first) return;
    // The first pass may respell the source, for example `n += 3` as `n = (n + 3)`. That is why
    // this text, and not the source, is the reference for the second pass.
    const once = toPython(first);
    const again = pythonToStandardWorkspace(once);
    expect(again, once).not.toBeNull();
    // Compared as exact strings, so brackets, spacing and line order must settle after one pass.
    // The message is the original source, since that is the input needed to repeat the failure.
    expect(toPython(again), source).toBe(once);
  });
});

describe('an augmented assignment', () => {
  // `%` has no entry in the operator tables `PY_CALC_OP` and `P2B_CALC_OP`, unlike the other four,
  // so its row guards a path that those tables do not cover.
  it.each([
    ['+=', '+'],
    ['-=', '-'],
    ['*=', '*'],
    ['/=', '/'],
    ['%=', '%'],
  ])('%s comes back written out and stays so', (augmented, op) => {
    const once = toPython(pythonToStandardWorkspace(`n = 10\nwhile n > 0:\n    n ${augmented} 3\n`));
    // The same line x = x + 3 gives: the arithmetic block is written in brackets.
    expect(once).toContain(`n = (n ${op} 3)`);
    expect(once).not.toContain(augmented);
    // Feeds the written-out form through once more: `n = (n + 3)` must not gain a second pair of
    // brackets or turn back into `n += 3`.
    expect(toPython(pythonToStandardWorkspace(once))).toBe(once);
  });
});

// Constructs that do not come back as the same blocks, each with what it becomes instead; the
// program keeps its meaning unless the row says otherwise.
const t = (text: string) => ({ type: 'text_literal', fields: { TEXT: text } });
const n = (value: number) => ({ type: 'number_literal', fields: { NUM: value } });
/**
 * Each argument is the head of a separate top-level stack. Blocks that run one after another are
 * nested through `next` instead.
 */
const workspace = (...blocks: object[]) => ({ blocks: { languageVersion: 0, blocks: blocks } });
/**
 * Without a block the `next` key is left out entirely rather than set to undefined, giving a start
 * block with nothing under it.
 */
const start = (block?: object) => ({ type: 'LP_program_start', ...(block ? { next: { block } } : {}) });
/**
 * Has no `next`, so it ends a chain. Around `getVar` it also serves as a read of the variable,
 * which matters for counting loops: one whose counter is never read comes back as a plain repeat.
 */
const say = (value: object) => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: { block: value } } });

const getVar = (name: string) => ({ type: 'VAR_get_value', fields: { NAME: name } });
/**
 * The third argument is the statement that follows, so `setVar('my box', n(1), setVar('for',
 * getVar('my box')))` is two assignments in sequence, the second reading the first.
 */
const setVar = (name: string, value: object, next?: object) => ({
  type: 'VAR_set_value',
  fields: { NAME: name },
  inputs: { VALUE: { block: value } },
  ...(next ? { next: { block: next } } : {}),
});

describe('names that are no Python identifiers as they stand', () => {
  // The `bx_a` row matters because encoded names begin with `bx_` too: a plain name of that look
  // must not be decoded into another one. In the function row, the definition, the call and the
  // argument read must all agree on the function name, since the call and argument block types are
  // built from it and the ARG field repeats it before `::`.
  it.each([
    { title: 'a Japanese variable', blocks: workspace(start(setVar('かず', n(3), say(getVar('かず'))))) },
    { title: 'a variable in capitals, which Python would read as a block constant', blocks: workspace(start(setVar('SIZE', n(3), say(getVar('SIZE'))))) },
    { title: 'a variable with a blank and one called like a keyword', blocks: workspace(start(setVar('my box', n(1), setVar('for', getVar('my box'))))) },
    { title: 'a variable spelled like the spelling itself', blocks: workspace(start(setVar('bx_a', n(1), say(getVar('bx_a'))))) },
    {
      title: 'a counting loop over a Japanese counter',
      blocks: workspace(start({ type: 'CN_for_counter', fields: { COUNTER: 'かうんと' }, inputs: { TO: { block: n(3) }, DO: { block: say(getVar('かうんと')) } } })),
    },
    {
      title: 'a chat trigger whose argument is Japanese, read in its body',
      blocks: workspace({ type: 'PL_chat_trigger_args', fields: { CMD: 'tower', ARG1: 'ほすう' }, extraState: { argCount: 1 }, next: { block: say(getVar('ほすう')) } }),
    },
    {
      title: 'a Japanese function with a Japanese argument, called and read',
      blocks: workspace(
        {
          type: 'FN_define',
          extraState: { name: 'とう', args: [{ name: 'たかさ', type: 'Number' }] },
          inputs: { DO: { block: { type: 'AG_agent_move', fields: { DIR: 'up' }, inputs: { STEPS: { block: { type: makeFunctionScopedArgType('とう'), fields: { ARG: 'とう::たかさ' } } } } } } },
        },
        start({ type: makeFunctionScopedCallType('とう'), inputs: { ARG_1: { block: n(4) } } }),
      ),
    },
  ])('$title comes back with the same name, through Python the MakeCode check passes', ({ blocks }) => {
    const python = toPython(blocks);
    // An empty list means that the check found nothing to report; otherwise the entries show up in
    // the failure next to the Python text.
    expect(checkMakeCodeCompat(python), python).toEqual([]);
    expect(pythonToStandardWorkspace(python), python).not.toBeNull();
    expect(canonicalPayload(pythonToStandardWorkspace(python)), python).toEqual(canonicalPayload(blocks));
  });

  it('spells a name the same in its definition and every use', () => {
    const python = toPython(workspace({ type: 'PL_chat_trigger_args', fields: { CMD: 'go', ARG1: 'ほすう' }, extraState: { argCount: 1 }, next: { block: setVar('かず', getVar('ほすう'), say(getVar('かず'))) } }));
    // After `bx_`, each kana is written as its hexadecimal code point between underscores: か is
    // U+304B and ず is U+305A, so かず becomes `bx_` + `_304b_` + `_305a_`. The argument is a
    // parameter and needs no `global`, but the assigned variable does, or Python would make it
    // local to the handler. The registration follows the `def` because the handler's name must
    // exist by then. The last empty item yields the closing newline.
    expect(python).toBe(
      [
        'def on_chat_1(bx__307b__3059__3046_):',
        '    global bx__304b__305a_',
        '    bx__304b__305a_ = bx__307b__3059__3046_',
        '    player.say(bx__304b__305a_)',
        'player.on_chat("go", on_chat_1)',
        '',
      ].join('\n'),
    );
  });
});

describe('constructs that change on the way back', () => {
  it('keeps several start blocks apart', () => {
    // The two stacks say different texts, so merging them into one chain or dropping one would
    // show in the comparison.
    const blocks = workspace(start(say(t('a'))), { ...start(say(t('b'))), y: 500 });
    expect(canonicalPayload(pythonToStandardWorkspace(toPython(blocks)))).toEqual(canonicalPayload(blocks));
  });

  // `blocks` goes in and `back` is what must come out. A counting loop includes its end value: TO
  // 3 makes four passes, hence TIMES 4 once the unread counter is dropped. With a variable the
  // added one cannot be folded away, so the end returns as (n + 1) - 1. The list row gets its
  // three zeros from the default of 3 that `itemCount` uses when no count is saved.
  it.each([
    {
      title: 'a chat trigger without arguments becomes the trigger with none',
      blocks: workspace({ type: 'PL_chat_trigger', fields: { CMD: 'dig' }, next: { block: say(t('x')) } }),
      back: workspace({ type: 'PL_chat_trigger_args', fields: { CMD: 'dig' }, extraState: { argCount: 0 }, next: { block: say(t('x')) } }),
    },
    {
      title: 'a trigger on an empty command is a second start block (its Python registers "run")',
      blocks: workspace(start(), { type: 'PL_chat_trigger', fields: { CMD: '' }, next: { block: say(t('x')) } }),
      back: workspace(start(), start(say(t('x')))),
    },
    {
      title: 'a counting loop up to a sum counts up to that sum plus one minus one',
      blocks: workspace(start({
        type: 'CN_for_counter',
        fields: { COUNTER: 'i' },
        inputs: { TO: { block: { type: 'VAR_get_value', fields: { NAME: 'n' } } }, DO: { block: say({ type: 'VAR_get_value', fields: { NAME: 'i' } }) } },
      })),
      back: workspace(start({
        type: 'CN_for_counter',
        fields: { COUNTER: 'i' },
        inputs: {
          TO: { block: { type: 'CL_calculate', fields: { OP: 'SUB' }, inputs: {
            LHS: { block: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: { block: { type: 'VAR_get_value', fields: { NAME: 'n' } } }, RHS: { block: n(1) } } } },
            RHS: { block: n(1) },
          } } },
          DO: { block: say({ type: 'VAR_get_value', fields: { NAME: 'i' } }) },
        },
      })),
    },
    {
      title: 'a counting loop whose body never reads its counter is a plain repeat',
      blocks: workspace(start({ type: 'CN_for_counter', fields: { COUNTER: 'i' }, inputs: { TO: { block: n(3) } } })),
      back: workspace(start({ type: 'repeat_times', inputs: { TIMES: { block: n(4) } } })),
    },
    {
      title: 'an else branch holding one if block alone is one more else-if',
      blocks: workspace(start({
        type: 'LG_if_else_condition',
        extraState: { elseifCount: 0, hasElse: true },
        inputs: {
          COND: { block: { type: 'VAR_get_value', fields: { NAME: 'a' } } },
          ELSE: { block: { type: 'LG_if_condition', inputs: { COND: { block: { type: 'VAR_get_value', fields: { NAME: 'b' } } }, DO: { block: say(t('b')) } } } },
        },
      })),
      back: workspace(start({
        type: 'LG_if_else_condition',
        extraState: { elseifCount: 1, hasElse: false },
        inputs: {
          COND: { block: { type: 'VAR_get_value', fields: { NAME: 'a' } } },
          ELSEIF1_COND: { block: { type: 'VAR_get_value', fields: { NAME: 'b' } } },
          ELSEIF1_DO: { block: say(t('b')) },
        },
      })),
    },
    {
      title: 'an if/else block with no branch beyond the first is the plain if block',
      blocks: workspace(start({ type: 'LG_if_else_condition', extraState: { elseifCount: 0, hasElse: false }, inputs: { COND: { block: { type: 'boolean_literal', fields: { BOOL: 'TRUE' } } } } })),
      back: workspace(start({ type: 'LG_if_condition', inputs: { COND: { block: { type: 'boolean_literal', fields: { BOOL: 'TRUE' } } } } })),
    },
    {
      title: 'the block test with its own branch is an if over the block test',
      blocks: workspace(start({ type: 'BL_if_test_for_block', inputs: {
        CRD: { block: { type: 'AG_agent_position' } }, BLOCK: { block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:stone' } } }, DO: { block: say(t('x')) },
      } })),
      back: workspace(start({ type: 'LG_if_condition', inputs: {
        COND: { block: { type: 'BL_test_for_block', inputs: { CRD: { block: { type: 'AG_agent_position' } }, BLOCK: { block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:stone' } } } } } },
        DO: { block: say(t('x')) },
      } })),
    },
    {
      title: 'a block kind holding a mob id is the mob block',
      blocks: workspace(start(say({ type: 'VAR_block_type', fields: { BLOCK: 'minecraft:pig' } }))),
      back: workspace(start(say({ type: 'VAR_mob_type', fields: { MOB: 'minecraft:pig' } }))),
    },
    {
      title: 'the old spawn block with a mob field gets the mob block in its input',
      blocks: workspace(start({ type: 'MB_spawn_mob', fields: { MOB: 'minecraft:cow' }, inputs: { CRD: { block: { type: 'AG_agent_position' } } } })),
      back: workspace(start({ type: 'MB_spawn_mob', inputs: { MOB: { block: { type: 'VAR_mob_type', fields: { MOB: 'minecraft:cow' } } }, CRD: { block: { type: 'AG_agent_position' } } } })),
    },
    {
      title: 'a list block saved without its item count shows its three empty items as zeros',
      blocks: workspace(start(say({ type: 'AR_array' }))),
      back: workspace(start(say({ type: 'AR_array', extraState: { itemCount: 3 }, inputs: { ITEM1: { block: n(0) }, ITEM2: { block: n(0) }, ITEM3: { block: n(0) } } }))),
    },
    {
      title: 'loose blocks outside a start, trigger or function are not part of the program',
      blocks: workspace(start(), { type: 'AG_agent_collect_all', y: 300 }),
      back: workspace(start()),
    },
  ])('$title', ({ blocks, back }) => {
    // Compares with `back`, not with the input, so these rows pin the present rewriting. A
    // converter change that alters one of these results has to change its row as well.
    expect(canonicalPayload(pythonToStandardWorkspace(toPython(blocks)))).toEqual(canonicalPayload(back));
  });

  it.each([
    {
      title: 'the generic call block by name, which no definition gives a block type for',
      blocks: workspace(start({ type: 'FN_call', fields: { NAME: 'tower' } })),
    },
    {
      title: 'a statement block the converter has no Python for, inside an expression',
      blocks: workspace(start(say({ type: 'AG_agent_move' }))),
    },
  ])('$title gives no blocks back, so the workspace is kept', ({ blocks }) => {
    // One part without a block form voids the whole result instead of giving a partial workspace.
    // `toPython` must still return text for these inputs, since an exception there would fail the
    // case before the null check.
    expect(pythonToStandardWorkspace(toPython(blocks))).toBeNull();
  });
});
