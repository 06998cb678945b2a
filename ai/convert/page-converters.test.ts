/*
 * Exercises the lazily fetched converters with an injected loader, so each test decides when the
 * module arrives or fails. Calling `converters()` stands for a mode switch: it starts a fetch if
 * none is held and returns the converters at once. Tests therefore call it first, let the promise
 * settle, and only then expect a conversion.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageState } from '../page/page-state.js';
import { createPageConverters } from './page-converters.js';
import * as pythonToBlocks from '../../program/convert/python-to-blocks.js';

const STARTER = 'def on_on_chat():\n    pass\nplayer.on_chat("run", on_on_chat)\n';

describe('the page converters', () => {
  it('give no Python without a workspace, and no blocks until the converter has arrived', async () => {
    const page = createPageState();
    let arrive!: () => void;
    // The promise executor assigns `arrive` while `load` runs, so `arrive()` may be called only
    // after the first `converters()`.
    const load = vi.fn(() => new Promise<typeof pythonToBlocks>((resolve) => (arrive = () => resolve(pythonToBlocks))));
    const converters = createPageConverters(page, load);
    const first = converters();
    expect(first.blocksToPython()).toBe('');
    expect(first.pythonToWorkspacePayload(STARTER)).toBeNull();
    expect(first.matchesWorkspace?.(STARTER)).toBe(false);
    arrive();
    // The callback that stores the module runs as a microtask, so the test must yield before
    // converting.
    await Promise.resolve();
    await Promise.resolve();
    // A parameterless handler registered for "run" becomes the start block; `pass` adds no block,
    // hence no `next`.
    expect(converters().pythonToWorkspacePayload(STARTER)).toEqual({ blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20 }] } });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetch the converter again at the next switch after a failed fetch', async () => {
    const warn = { warn: vi.fn() };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(pythonToBlocks);
    const converters = createPageConverters(createPageState(), load, warn);
    converters();
    // A timer turn lets the rejection handler run first; it clears the pending load, without which
    // the next switch would not retry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn.warn).toHaveBeenCalledWith('[python->blocks] 変換に失敗（ブロック維持）', expect.any(Error));
    converters();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(converters().pythonToWorkspacePayload(STARTER)).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('why a Python text stays Python', () => {
  it('names the line no block holds, and nothing for a text that does not parse', async () => {
    const converters = createPageConverters(createPageState(), async () => pythonToBlocks);
    converters();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const loop = 'while True:\n    break\n';
      expect(converters().pythonToWorkspacePayload(loop)).toBeNull();
      // The refusal comes from the conversion cached by the line above, and `break` stands on the
      // text's second line.
      expect(converters().refusalFor?.(loop)).toBe('2行目: 「break」はブロックにできません');
      expect(converters().refusalFor?.('def f(:\n')).toBeUndefined();
    } finally {
      info.mockRestore();
      warn.mockRestore();
    }
  });
});
