/*
 * Runs findChromiumExecutable against real files in a temporary folder, passing in the environment
 * and platform so that the machine's own PATH plays no part. The files are never started; their
 * names and mode bits decide each result. The cases share folders a, b and c, built once
 * beforehand.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from './chromium-executable.js';

describe('finding the browser', () => {
  let root: string;
  const bin = (folder: string, name: string, executable = true): string => {
    const dir = join(root, folder);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    // Set explicitly because a newly written file has no execute bit; 0o644 makes the X_OK check
    // fail.
    chmodSync(file, executable ? 0o755 : 0o644);
    return file;
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'bx-chromium-path-'));
    bin('a', 'google-chrome');
    bin('b', 'chromium');
    bin('c', 'chromium', false);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('prefers Chromium over Chrome wherever they are on PATH', () => {
    // Names are the outer loop and folders the inner one: chromium is tried in a, then b, before
    // google-chrome is tried at all.
    expect(findChromiumExecutable({ PATH: `${join(root, 'a')}:${join(root, 'b')}` }, 'linux')).toBe(join(root, 'b', 'chromium'));
  });

  it('skips a file of that name that is not executable', () => {
    expect(findChromiumExecutable({ PATH: `${join(root, 'c')}:${join(root, 'a')}` }, 'linux')).toBe(join(root, 'a', 'google-chrome'));
  });

  it('takes BX_CHROMIUM_PATH over PATH, and refuses one that is not executable', () => {
    const custom = bin('d', 'my-browser');
    expect(findChromiumExecutable({ BX_CHROMIUM_PATH: custom, PATH: join(root, 'b') }, 'linux')).toBe(custom);
    expect(() => findChromiumExecutable({ BX_CHROMIUM_PATH: join(root, 'c', 'chromium') }, 'linux')).toThrow(/BX_CHROMIUM_PATH/);
  });

  it('says how to set the browser when none is found', () => {
    expect(() => findChromiumExecutable({ PATH: join(root, 'empty') }, 'linux')).toThrow(/BX_CHROMIUM_PATH/);
  });
});
