import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadAndOpen, lastPathComponent } from './download.js';

let server: Server;
let base: string;
let downloads: string;
/**
 * Filled before the server picks its answer, so a 404 is recorded too and an empty list means
 * nothing was fetched.
 */
let seen: { url: string; headers: IncomingHttpHeaders }[];
let opened: string[];

beforeEach(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'bx-downloads-'));
  seen = [];
  opened = [];
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    if (request.url === '/world.mcworld') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The byte 0xff is not valid UTF-8, so a body that passed through text on its way to the
      // disk would come out changed.
      response.end(Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]));
    } else if (request.url === '/text.pdf') {
      response.end('new');
    } else {
      response.writeHead(404).end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; that
  // is why the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * No fetch is given, so the global one runs and real headers reach the server. The folder is read
 * when the download asks for it, not when this object is made.
 */
const deps = () => ({
  downloadsDir: () => downloads,
  openPath: async (path: string) => void opened.push(path),
});

describe('downloadAndOpen', () => {
  it('sends the token as bearer, saves the bytes and opens the file', async () => {
    const result = await downloadAndOpen({ url: `${base}/world.mcworld`, filename: 'world.mcworld', token: 'dev-tok' }, deps());
    expect(seen[0]?.headers.authorization).toBe('Bearer dev-tok');
    const target = join(downloads, 'world.mcworld');
    expect(result).toEqual({ savedAs: target, opened: true });
    expect([...readFileSync(target)]).toEqual([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    expect(opened).toEqual([target]);
  });

  it('sends the bearer header also with an empty token', async () => {
    await downloadAndOpen({ url: `${base}/text.pdf`, filename: 'text.pdf', token: '' }, deps());
    // Header values lose trailing white space on the wire, "Bearer " arrives as "Bearer".
    expect(seen[0]?.headers.authorization).toBe('Bearer');
  });

  it('rejects a refused download with its status and leaves no file', async () => {
    // The status is checked before the folder is made or a file written, so a refusal leaves the
    // downloads folder empty.
    await expect(
      downloadAndOpen({ url: `${base}/gone.mcworld`, filename: 'gone.mcworld', token: 't' }, deps()),
    ).rejects.toThrow(/^download failed: 404$/);
    expect(readdirSync(downloads)).toEqual([]);
    expect(opened).toEqual([]);
  });

  // The cut comes after whichever separator is last. In the mixed name the last slash is at index
  // 4 and the last backslash at 7, so the name starts at 8 and is "world.mcworld".
  it.each([
    ['slashes', 'materials/week1/world.mcworld'],
    ['backslashes', 'C:\\Users\\student\\world.mcworld'],
    ['a climb out of the folder', '../../world.mcworld'],
    ['mixed', '..\\x/..\\world.mcworld'],
  ])('drops directory parts given with %s', async (_title, filename) => {
    await downloadAndOpen({ url: `${base}/world.mcworld`, filename, token: 't' }, deps());
    expect(readdirSync(downloads)).toEqual(['world.mcworld']);
    expect(opened).toEqual([join(downloads, 'world.mcworld')]);
  });

  it('replaces an existing file of that name', async () => {
    // Longer than the new body, so a write that did not truncate would leave the old tail behind
    // "new".
    writeFileSync(join(downloads, 'text.pdf'), 'an older and longer file');
    await downloadAndOpen({ url: `${base}/text.pdf`, filename: 'text.pdf', token: 't' }, deps());
    expect(readFileSync(join(downloads, 'text.pdf'), 'utf8')).toBe('new');
  });

  it('rejects with the network error when the server is gone', async () => {
    await new Promise((resolve) => server.close(resolve));
    // Closing the first server frees its port, which the base address still holds. The second one
    // gives the cleanup after the test a running server to close.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const deadUrl = `${base}/world.mcworld`;
    // fetch rejects with a TypeError when it cannot connect, and the download passes that on
    // unwrapped.
    await expect(downloadAndOpen({ url: deadUrl, filename: 'w.mcworld', token: 't' }, deps())).rejects.toThrow(TypeError);
    expect(existsSync(join(downloads, 'w.mcworld'))).toBe(false);
  });

  it('does not fail on a failed open: it answers where the file was saved', async () => {
    await expect(
      downloadAndOpen(
        { url: `${base}/world.mcworld`, filename: 'world.mcworld', token: 't' },
        { downloadsDir: () => downloads, openPath: () => Promise.reject(new Error('no associated application')) },
      ),
    ).resolves.toEqual({ savedAs: join(downloads, 'world.mcworld'), opened: false });
    expect(existsSync(join(downloads, 'world.mcworld'))).toBe(true);
  });

  it('creates a missing downloads folder and saves into it', async () => {
    const folder = join(downloads, 'not', 'there', 'yet');
    await downloadAndOpen(
      { url: `${base}/world.mcworld`, filename: 'world.mcworld', token: 't' },
      { ...deps(), downloadsDir: () => folder },
    );
    expect(readdirSync(folder)).toEqual(['world.mcworld']);
    expect(opened).toEqual([join(folder, 'world.mcworld')]);
  });

  // The folders come from functions because the table is built before any test has its temporary
  // folder. In the first case creating the folder fails, as a file has its path; in the second the
  // folder is fine and writing the file fails.
  it.each([
    ['the downloads folder is a file', () => {
      const path = join(downloads, 'a-file');
      writeFileSync(path, 'x');
      return path;
    }, 'world.mcworld'],
    ['a folder holds the name', () => {
      mkdirSync(join(downloads, 'world.mcworld'));
      return downloads;
    }, 'world.mcworld'],
  ])('logs and reports a save failure when %s, without blaming the network', async (_title, folderOf, filename) => {
    const folder = folderOf();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Turns both outcomes into a value: a download that succeeds gives undefined, which then
      // fails the match on the message below.
      const failure = await downloadAndOpen(
        { url: `${base}/world.mcworld`, filename, token: 't' },
        { ...deps(), downloadsDir: () => folder },
      ).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      // The system's error code is part of the message, for example EEXIST when a file stands
      // where the folder should be.
      expect(failure?.message).toMatch(/^download failed: "world\.mcworld" could not be saved in the downloads folder \(E[A-Z]+\)$/);
      expect(failure?.message).not.toMatch(/network|fetch|connect/i);
      expect(logged.mock.calls.some(([line]) => String(line).startsWith('[shell] '))).toBe(true);
      expect(opened).toEqual([]);
    } finally {
      // Done in finally, so a failed expectation does not leave console.error silenced for the
      // tests that follow.
      logged.mockRestore();
    }
  });

  // Names refused for different reasons: program types, also behind a trailing dot, space or
  // stream suffix; names that are empty or mean a folder once the directories are cut off; and
  // device names, which count even with an extension.
  it.each([
    'setup.exe', 'run.BAT', 'dir/tool.ps1', 'link.lnk', '..', '.', 'folder/',
    'evil.exe.', 'evil.exe ', 'evil.exe::$DATA', 'help.chm', 'disk.iso', 'site.url', 'tool.pyw', 'game.jar',
    'CON', 'nul.mcworld', 'dir/COM1.pdf',
  ])(
    'neither fetches nor opens %s',
    async (filename) => {
      // Only the shared prefix is matched, since an invalid name and a program get different
      // messages.
      await expect(downloadAndOpen({ url: `${base}/world.mcworld`, filename, token: 't' }, deps())).rejects.toThrow(
        /^download failed: /,
      );
      // The name is checked before the request goes out, so the token is not sent for a file that
      // would be refused.
      expect(seen).toEqual([]);
      expect(readdirSync(downloads)).toEqual([]);
    },
  );
});

describe('the saved name', () => {
  // The same endings as on the refused programs, here on a harmless type: they are removed and the
  // download goes on. The opener must get the cleaned name, as that is the file on disk.
  it.each([
    ['text.pdf.', 'text.pdf'],
    ['text.pdf ', 'text.pdf'],
    ['text.pdf::$DATA', 'text.pdf'],
  ])('%j is saved and opened as %j, the name Windows gives it', async (filename, saved) => {
    await downloadAndOpen({ url: `${base}/text.pdf`, filename, token: 't' }, deps());
    expect(readdirSync(downloads)).toEqual([saved]);
    expect(opened).toEqual([join(downloads, saved)]);
  });
});

describe('lastPathComponent', () => {
  // Without a separator both searches give -1, so the cut is at 0 and the whole name stays. In
  // "trailing/" the slash is at index 8, the cut at 9, and nothing is left; the download rejects
  // such an empty name.
  it.each([
    ['world.mcworld', 'world.mcworld'],
    ['a/b/c.pdf', 'c.pdf'],
    ['a\\b\\c.pdf', 'c.pdf'],
    ['a\\b/c.pdf', 'c.pdf'],
    ['a/b\\c.pdf', 'c.pdf'],
    ['trailing/', ''],
  ])('%s -> %s', (filename, expected) => {
    expect(lastPathComponent(filename)).toBe(expected);
  });
});
