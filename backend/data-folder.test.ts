/*
 * Checks that a start with an unusable folder fails with an error naming that very folder, both
 * through createBackend and through the command line in a child process. Each test gets its own
 * scratch folder with a plain file in it, and the cases place their folders on or under such a
 * file.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderError, prepareDataFolder } from './data-folder.js';
import { createBackend, type BackendOptions } from './server.js';

// Root writes through permission bits, so every unusable folder here is made
// unusable by a file standing where a folder has to be.
let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'bx-data-folder-'));
  writeFileSync(join(scratch, 'a-file'), 'not a folder');
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('a data folder that cannot be used', () => {
  // Options and expected folder are functions because the table is read before beforeEach has made
  // the scratch folder.
  const cases: { name: string; options: (dir: string) => Omit<BackendOptions, 'port'>; folder: (dir: string) => string }[] = [
    { name: 'the data folder is a file', options: (dir) => ({ dataDir: join(dir, 'a-file') }), folder: (dir) => join(dir, 'a-file') },
    {
      name: 'the data folder lies under a file',
      options: (dir) => ({ dataDir: join(dir, 'a-file', 'data') }),
      folder: (dir) => join(dir, 'a-file', 'data'),
    },
    {
      name: 'the stored-files folder is a file',
      // Also does the setup: the data folder itself is fine, but a file takes the place of its
      // `blobs` folder, so the error must name `blobs`.
      options: (dir) => {
        mkdirSync(join(dir, 'data'));
        writeFileSync(join(dir, 'data', 'blobs'), '');
        return { dataDir: join(dir, 'data') };
      },
      folder: (dir) => join(dir, 'data', 'blobs'),
    },
    {
      name: 'the update folder lies under a file',
      options: (dir) => ({ dataDir: join(dir, 'data'), updatesDir: join(dir, 'a-file', 'updates') }),
      folder: (dir) => join(dir, 'a-file', 'updates'),
    },
  ];

  it.each(cases)('fails the start naming the folder: $name', async ({ options, folder }) => {
    // Started once; both expectations below look at the same rejected promise, first for the
    // class, then for a part of the message.
    const start = createBackend({ ...options(scratch), host: '127.0.0.1', port: 0 });
    await expect(start).rejects.toThrow(DataFolderError);
    await expect(start).rejects.toThrow(`the data folder ${folder(scratch)} cannot be used: a file is in the way`);
  });

  it('the command line prints one line and exits non-zero', async () => {
    const dataDir = join(scratch, 'a-file', 'data');
    // The script path is relative, so the tests have to run from the folder that holds `backend`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(out).toBe('');
    // Comparing the whole list of lines proves that no stack trace follows the message.
    expect(err.trim().split('\n')).toEqual([`[backend] cannot start: the data folder ${dataDir} cannot be used: a file is in the way (it, or a folder above it, is a file)`]);
  });

  it('a usable folder is created and left without the check file', async () => {
    // Neither `new` nor `data` exists yet, so this also covers the creation of parent folders.
    const dataDir = join(scratch, 'new', 'data');
    prepareDataFolder(dataDir);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
