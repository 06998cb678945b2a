/*
 * Checks that installing the guards, not importing their module, replaces the two methods on
 * Blockly's shared block prototype, and that a second install leaves them alone.
 */
import { describe, expect, it } from 'vitest';
import { Blockly } from '../blockly-core.js';

describe('the guards of sliced work', () => {
  it('change no Blockly class on import, and wrap deletes and copies once however often the editor starts', async () => {
    const prototype = Blockly.BlockSvg.prototype;
    const own = { dispose: prototype.dispose, toCopyData: prototype.toCopyData };
    // Imported here and not at the top, so that the originals are read before the module's code
    // runs.
    const { installSlicedWorkGuards } = await import('./sliced-work.js');
    expect({ dispose: prototype.dispose, toCopyData: prototype.toCopyData }).toStrictEqual(own);

    installSlicedWorkGuards();
    const wrapped = { dispose: prototype.dispose, toCopyData: prototype.toCopyData };
    expect(wrapped.dispose).not.toBe(own.dispose);
    expect(wrapped.toCopyData).not.toBe(own.toCopyData);
    installSlicedWorkGuards();
    expect({ dispose: prototype.dispose, toCopyData: prototype.toCopyData }).toStrictEqual(wrapped);
  });
});
