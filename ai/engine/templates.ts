import type { CommandDefinition } from '../../common/catalogue.js';
import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { listKey, templateOf, valueMapEntry } from './definition-keys.js';
import { escapeForJsonString } from './numbers.js';
import { blockArgument, placeholderKind } from './template-arguments.js';
import { resolveValueBlock, resolveValueBlockAsync } from './values.js';

const PLACEHOLDER = /\{([A-Z0-9_]+)\}/g;

/** Distinct placeholder names of a template, in order of first appearance. */
function placeholderNames(template: string): string[] {
  return [...new Set([...template.matchAll(PLACEHOLDER)].map((match) => match[1]!))];
}

/** `{F_ID}` / `{F_AUX}`: field F split by its `valueMap` entry, or whole without one. */
function splitFieldValue(block: BlockView, def: CommandDefinition | undefined, name: string): string | undefined {
  const suffix = name.endsWith('_ID') ? '_ID' : name.endsWith('_AUX') ? '_AUX' : undefined;
  if (!suffix) return undefined;
  const base = name.slice(0, -suffix.length);
  const raw = block.getFieldValue(base) ?? '';
  const entry = valueMapEntry(def, base);
  if (!entry) return raw;
  const parts = raw.split(entry.split);
  if (suffix === '_ID') return parts[entry.idIndex ?? 0] ?? '';
  return parts[entry.auxIndex ?? 1] ?? '0';
}

type ValueOf = (name: string, inputBlock: BlockView | null) => string | Promise<string>;

function fill(block: BlockView, def: CommandDefinition | undefined, valueOf: ValueOf): string | Promise<string> {
  let text = templateOf(def);
  const valueInputs = new Set(listKey(def, 'valueInputs'));
  const escaped = new Set(listKey(def, 'escapeJsonInputs'));
  const names = placeholderNames(text);
  // Each replacement works on the current text, so a value holding a later placeholder is filled too.
  // Every value is held to what its placeholder stands for before it goes in.
  const replace = (name: string, value: string, inJson = false) => {
    const checked = blockArgument(block, placeholderKind(name, inJson), value);
    text = text.split(`{${name}}`).join(inJson ? escapeForJsonString(checked) : checked);
  };
  const step = (index: number): string | Promise<string> => {
    for (let i = index; i < names.length; i++) {
      const name = names[i]!;
      const split = splitFieldValue(block, def, name);
      if (split !== undefined) {
        replace(name, split);
        continue;
      }
      if (valueInputs.has(name)) {
        const value = valueOf(name, block.getInputBlock(name));
        const finish = (v: string) => replace(name, v, escaped.has(name));
        if (typeof value !== 'string') {
          return value.then((v) => {
            finish(v);
            return step(i + 1);
          });
        }
        finish(value);
        continue;
      }
      replace(name, block.getFieldValue(name) ?? '');
    }
    return text;
  };
  return step(0);
}

/** The command line of a block's template, filled without asking the game anything. */
export function buildCommandFromTemplateSync(ctx: EngineContext, block: BlockView, def: CommandDefinition | undefined): string {
  return fill(block, def, (_name, input) => resolveValueBlock(ctx, input)) as string;
}

/** The command line of a block's template; inputs may ask the game (positions, predicates). */
export async function buildCommandFromTemplate(ctx: EngineContext, block: BlockView, def: CommandDefinition | undefined): Promise<string> {
  // The asynchronous resolver answers predicate kinds with their predicate, as "true"/"false".
  return fill(block, def, (_name, input) => resolveValueBlockAsync(ctx, input));
}
