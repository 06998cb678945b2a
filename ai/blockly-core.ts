import * as core from 'blockly/core';

/**
 * Blockly's core entry, resolved the same way under the bundler and under plain Node (tsx): there
 * `blockly/core` is a CommonJS module whose namespace import holds only `default`, the object with
 * every member. Modules that must also run in Node (the block shapes the engine's headless tests
 * and benchmark register) take Blockly's values from here and its types from `blockly/core`.
 */
export const Blockly: typeof core = (Reflect.get(core, 'default') as typeof core | undefined) ?? core;
