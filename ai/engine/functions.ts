import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { nameKey } from './definition-keys.js';
import { executeChain, RETURN_SIGNAL, type ReturnSignal } from './statements.js';
import { resolveValueBlock, resolveValueBlockAsync } from './values.js';

export const MAX_CALL_DEPTH = 20;

/**
 * Calls a function: resets its return value, resolves the argument frame from `ARG_<i>` inputs
 * (or the variables of the argument names), and runs the body unless the depth limit is reached.
 * Function-scoped call blocks (`FN_call__<name>`) resolve their arguments synchronously, named
 * `function_call` blocks asynchronously. A return signal ends the body only.
 */
export async function callFunction(ctx: EngineContext, block: BlockView, scoped: boolean): Promise<void> {
  const { state } = ctx;
  const name = scoped
    ? state.functionTypeMap.get(block.type)
    : (block.getFieldValue(nameKey(state.commandDefs.get(block.type), 'nameField', 'NAME')) ?? '').trim();
  if (!name) return;
  const body = state.functionDefs.get(name);
  if (!body) return;
  state.returnValues.set(name, '');
  const values = new Map<string, string>();
  const signature = state.functionSignatures.get(name) ?? [];
  for (let i = 0; i < signature.length; i++) {
    const argName = signature[i]!.name.trim();
    if (argName === '') continue;
    const plugged = block.getInputBlock(`ARG_${i + 1}`);
    let value: string;
    if (plugged) value = scoped ? resolveValueBlock(ctx, plugged) : await resolveValueBlockAsync(ctx, plugged);
    else value = state.variables.get(argName) ?? '';
    values.set(argName, value);
  }
  if (state.callDepth >= MAX_CALL_DEPTH) {
    ctx.warn(`[function_call] max depth reached: ${name}`);
    return;
  }
  state.callDepth++;
  state.callStack.push(name);
  state.argumentFrames.push({ functionName: name, values });
  try {
    await executeChain(ctx, body);
  } finally {
    state.argumentFrames.pop();
    state.callStack.pop();
    state.callDepth--;
  }
}

/** A return block: outside any call nothing happens; inside, the value is stored and the body left. */
export async function returnFromFunction(ctx: EngineContext, block: BlockView): Promise<ReturnSignal | undefined> {
  const current = ctx.state.callStack.at(-1);
  if (current === undefined) return undefined;
  const def = ctx.state.commandDefs.get(block.type);
  const value = await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'valueInput', 'VALUE')));
  ctx.state.returnValues.set(current, value);
  return RETURN_SIGNAL;
}
