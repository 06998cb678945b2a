/*
 * Checks that a database is used only with the place its stored files belong to: admin commands
 * and backend starts are tried with the matching store and with a wrong one, and the wrong ones
 * must fail with a message that names the remedy. It also checks the permissions and file count of
 * a backup, and how the command line ends when its output pipe is closed. Backends and temporary
 * folders are registered in two shared arrays as they are made, and the hook after each test
 * empties both.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open-database.js';
import { DEMO_CLASSROOM_CODE } from '../demo/seed-demo.js';
import { samplePdf } from '../demo/sample-pdf.js';
import { buildBackend } from '../server.js';
import { STORE_ID_FILE } from '../storage/file-store-id.js';
import { stopTestDatabases, TEST_DATABASES } from '../testing/databases.js';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { runAdminCommand } from './cli.js';

/**
 * The URL resolves against this file's folder, so two steps up from backend/admin is the folder
 * that holds backend. The spawned command needs it as its working directory because its script
 * path is relative.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const folders: string[] = [];
const started: TestBackend[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test starts with none.
  // Backends are closed before the folders go, since they may still have files open there.
  await Promise.all(started.splice(0).map((b) => b.close()));
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});
afterAll(stopTestDatabases);

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bx-store-'));
  folders.push(dir);
  return dir;
}

async function admin(args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  // The empty env stands in for the process's own variables, so a BX_DATA_DIR set on the
  // developer's machine is not handed to the command.
  const code = await runAdminCommand(args, { env: {}, print: (line) => lines.push(line) });
  return { code, out: lines.join('\n') };
}

/** The demo classroom's materials as the backend counts them. */
async function materialCount(b: TestBackend): Promise<number> {
  const row = await b.ctx.db.selectFrom('material_files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The number type on countAll is only a compile-time claim: the usual PostgreSQL driver returns
  // a count as a string, and toBe would then compare text.
  return Number(row.n);
}

/**
 * Another data folder on the same database: on PostgreSQL any folder, on SQLite a copy of the
 * database file without the stored files beside it.
 */
async function strayFolder(b: TestBackend): Promise<string> {
  const stray = await folder();
  if (!b.ctx.database.url) {
    // Recent writes may still sit in the write-ahead log beside the database file. Only the main
    // file is copied, so they are moved into it first.
    b.ctx.database.sqlite!.pragma('wal_checkpoint(FULL)');
    await copyFile(join(b.dataDir, DATABASE_FILE), join(stray, DATABASE_FILE));
  }
  return stray;
}

describe.each(TEST_DATABASES)('the file store a database names, on %s', (database) => {
  it('file commands run on another data folder are refused and change nothing', async () => {
    const b = await startTestBackend({ database });
    started.push(b);
    const stray = await strayFolder(b);
    const where = (dir: string) => ['--data', dir, ...(b.ctx.database.url ? ['--database', b.ctx.database.url] : [])];
    const pdf = join(await folder(), 'guide.pdf');
    await writeFile(pdf, samplePdf('guide', []));
    const before = await materialCount(b);
    const commands = [
      ['material', 'add', '--code', DEMO_CLASSROOM_CODE, '--unit', 'A', '--no', '9', '--name', 'x', '--file', pdf],
      ['backup', '--out', join(stray, 'backup')],
    ];
    for (const command of commands) {
      const { code, out } = await admin([...command, ...where(stray)]);
      // Code and output are compared together, so a failure shows what was printed. The dot does
      // not match a line break, so the folder and the option hint must stand on the same line.
      expect([code, out], command.join(' ')).toEqual([1, expect.stringMatching(new RegExp(`^\\[admin\\] .*${stray.replaceAll('/', '\\/')}.*--data or BX_DATA_DIR`))]);
    }
    // On SQLite the command worked on the copied database file, so this backend's count would
    // prove nothing there.
    if (database === 'postgres') expect(await materialCount(b)).toBe(before);
    // The backup was to go inside the stray folder, so its absence shows the refusal came before
    // any output was created.
    expect(await readdir(stray)).not.toContain('backup');
    // The backend's own folder is accepted.
    expect((await admin([...commands[0]!, ...where(b.dataDir)])).code).toBe(0);
  });

  it('a backup is closed to other users and counts the stored files, not its own marker', async () => {
    const b = await startTestBackend({ database });
    started.push(b);
    const out = join(await folder(), 'backup');
    const where = ['--data', b.dataDir, ...(b.ctx.database.url ? ['--database', b.ctx.database.url] : [])];
    const { code, out: text } = await admin(['backup', '--out', out, ...where]);
    expect(code).toBe(0);
    // The marker lies among the stored files: with four files and the marker, readdir gives five
    // names and the backup must report 4.
    const stored = (await readdir(join(b.dataDir, 'blobs'))).filter((name) => name !== STORE_ID_FILE).length;
    expect(stored).toBeGreaterThan(0);
    expect(text).toContain(`copied ${stored} stored files`);
    const modes: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      // The mask drops the file type bits, so a folder mode of 0o40700 becomes 700.
      modes.push(`${dir === out ? '.' : 'dir'} ${((await stat(dir)).mode & 0o777).toString(8)}`);
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) await walk(join(dir, entry.name));
        else modes.push(`file ${((await stat(join(dir, entry.name))).mode & 0o777).toString(8)}`);
      }
    };
    await walk(out);
    // Equal sets mean that one file with mode 644 fails the test, and so does a backup without a
    // subfolder or without files.
    expect(new Set(modes)).toEqual(new Set(['. 700', 'dir 700', 'file 600']));
  });
});

describe('a backend on another data folder of a PostgreSQL database', () => {
  it('refuses to start, naming the folder', async () => {
    const b = await startTestBackend({ database: 'postgres' });
    started.push(b);
    const stray = await folder();
    await expect(buildBackend({ dataDir: stray, databaseUrl: b.ctx.database.url, log: () => {}, pagesDir: join(stray, 'none') }))
      .rejects.toThrow(new RegExp(`${stray}.*--data or BX_DATA_DIR`));
    // Processes sharing the folder share its store.
    const { app } = await buildBackend({ dataDir: b.dataDir, databaseUrl: b.ctx.database.url, log: () => {}, pagesDir: join(stray, 'none') });
    await app.close();
  });
});

describe('a PostgreSQL database whose stored files are in the database itself', () => {
  it('refuses file commands on a data folder, and a backend on its database refuses the folder store', async () => {
    const inDatabase = await startTestBackend({ database: 'postgres', blobStore: 'database' });
    started.push(inDatabase);
    const pdf = join(await folder(), 'guide.pdf');
    await writeFile(pdf, samplePdf('guide', []));
    const add = ['material', 'add', '--code', DEMO_CLASSROOM_CODE, '--unit', 'A', '--no', '9', '--name', 'x', '--file', pdf, '--data', inDatabase.dataDir, '--database', inDatabase.ctx.database.url!];
    // The same arguments succeed below once --blob-store database is added, so the refusal comes
    // from the store choice alone.
    expect(await admin(add)).toEqual({ code: 1, out: expect.stringMatching(/^\[admin\] this database keeps its stored files in itself.*--blob-store database/) });
    expect((await admin([...add, '--blob-store', 'database'])).code).toBe(0);
    // And the other way round: a database whose files are in a folder.
    const inFolder = await startTestBackend({ database: 'postgres' });
    started.push(inFolder);
    await expect(buildBackend({ dataDir: inFolder.dataDir, databaseUrl: inFolder.ctx.database.url, blobStore: 'database', log: () => {}, pagesDir: join(inFolder.dataDir, 'none') }))
      .rejects.toThrow(/stored files are in a data folder/);
  });
});

describe('admin output', () => {
  it('ends quietly when its reader has gone (admin … | head)', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/admin/main.ts', '--help'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    // The reader is gone before the command writes its first line.
    child.stdout.destroy();
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    // The code is null when a signal ended the process, which fails the comparison with 0 too.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect([code, err]).toEqual([0, '']);
  }, 30_000);
});
