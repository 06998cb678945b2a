/*
 * Posts multipart forms to the upload route and checks the status, the JSON answer and what is
 * left on disk, once for each database in `TEST_DATABASES`. The cases of one database share a
 * single backend and its data folder, so files stored by earlier cases stay there. Refusals for
 * size or for executables are therefore checked by comparing the blob count before and after,
 * which relies on these cases running one after another.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './server.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';

// Registered at file level, so it runs after the suites' own `afterAll` hooks, when their backends
// have been closed.
afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('on %s', (database) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ database });
  });
  afterAll(async () => {
    await b.close();
  });

  // The declared type is the same for all files, so the cases differ only in name and bytes, and
  // the stored `type` can be compared with one fixed value.
  function upload(name: string, bytes: Uint8Array | string, field = 'file'): Promise<Response> {
    const form = new FormData();
    form.set(field, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), name);
    return b.call('/reports/upload', { method: 'POST', body: form });
  }
  const blobCount = async () => (await readdir(join(b.dataDir, 'blobs'))).length;
  // Six zero bytes follow the given ones, so a signature is the start of a longer file: four
  // values give 10 bytes.
  const bytes = (...values: number[]) => new Uint8Array([...values, 0, 0, 0, 0, 0, 0]);

  describe('report uploads', () => {
    it('takes a file of exactly 25 MB and refuses one byte more with 413, keeping nothing', async () => {
      // A zero-filled array begins with no executable signature, so the size alone decides here.
      const atLimit = await upload('video.mp4', new Uint8Array(MAX_UPLOAD_BYTES));
      expect(atLimit.status).toBe(201);
      expect(await atLimit.json()).toMatchObject({ size: MAX_UPLOAD_BYTES });

      // Counted after the accepted upload, whose own blob must be part of the baseline.
      const before = await blobCount();
      const over = await upload('video.mp4', new Uint8Array(MAX_UPLOAD_BYTES + 1));
      expect(over.status).toBe(413);
      expect(await over.json()).toEqual({ error: 'ファイルが大きすぎます（25MBまで）', reason: 'file_too_large' });
      expect(await blobCount()).toBe(before);
    });

    // The first eight rows carry plain text and can only be refused for their name; the rest have
    // innocent names and can only be refused for their leading bytes.
    const executables: [string, string, Uint8Array | string][] = [
      ['a Windows program by name', 'setup.exe', 'harmless text'],
      ['upper-case extension', 'SETUP.EXE', 'harmless text'],
      ['trailing dot and blank that Windows drops', 'setup.exe. ', 'harmless text'],
      ['a batch file', 'start.bat', '@echo off'],
      ['a PowerShell script', 'run.ps1', 'Write-Host hi'],
      ['a shell script by name', 'install.sh', 'echo hi'],
      ['a script that Windows runs when opened', 'game.js', 'WScript.Echo(1)'],
      ['a Windows script component', 'tool.wsc', '<component/>'],
      ['a PE image under an innocent name', 'photo.png', bytes(0x4d, 0x5a, 0x90, 0x00)],
      ['an ELF binary under an innocent name', 'notes.txt', bytes(0x7f, 0x45, 0x4c, 0x46, 2, 1)],
      ['a 64-bit Mach-O', 'readme', bytes(0xcf, 0xfa, 0xed, 0xfe)],
      ['a 32-bit big-endian Mach-O', 'readme', bytes(0xfe, 0xed, 0xfa, 0xce)],
      ['a universal Mach-O', 'app.pdf', bytes(0xca, 0xfe, 0xba, 0xbe)],
      ['a "#!" script under an innocent name', 'notes.txt', '#!/bin/sh\nrm -rf ~\n'],
    ];
    it.each(executables)('refuses %s', async (_label, name, content) => {
      const before = await blobCount();
      const res = await upload(name, content);
      expect(res.status).toBe(415);
      expect(await res.json()).toEqual({ error: '実行ファイルは添付できません', reason: 'executable_refused' });
      expect(await blobCount()).toBe(before);
    });

    // Near misses of both checks. "Mi" shares just the first byte with "MZ", "# " just the first
    // with "#!", a lone "M" is shorter than the shortest signature, and in `setup.exe.png` the
    // last extension counts.
    const harmless: [string, string, Uint8Array | string][] = [
      ['a PNG', 'screen.png', bytes(0x89, 0x50, 0x4e, 0x47)],
      ['a PDF', 'text.pdf', '%PDF-1.4\n'],
      ['text starting with M but not MZ', 'memo.txt', 'Minecraft crashed'],
      ['text with "#" not followed by "!"', 'memo.md', '# heading'],
      ['a one-byte file', 'x.txt', 'M'],
      ['an empty file', 'empty.txt', ''],
      ['an exe in the middle of the name', 'setup.exe.png', bytes(0x89, 0x50)],
    ];
    it.each(harmless)('takes %s', async (_label, name, content) => {
      const res = await upload(name, content);
      expect(res.status).toBe(201);
      const record = (await res.json()) as { name: string; size: number; type: string };
      expect(record.name).toBe(name);
      // A Blob stores strings as UTF-8, so text is measured in bytes, not characters. For arrays
      // the padding counts too: `bytes(0x89, 0x50)` has size 8.
      expect(record.size).toBe(typeof content === 'string' ? Buffer.byteLength(content) : content.length);
      expect(record.type).toBe('application/octet-stream');
    });

    it('keeps only the last part of a file name that carries folders', async () => {
      // The doubled backslashes are escapes; the name sent is a relative Windows path with single
      // ones.
      const res = await upload('..\\..\\Windows\\evil.png', 'png');
      expect(((await res.json()) as { name: string }).name).toBe('evil.png');
    });

    it.each([
      ['a form without a file part', () => { const f = new FormData(); f.set('note', 'x'); return f; }],
      ['a file under another field name', () => { const f = new FormData(); f.set('upload', new Blob(['x']), 'a.txt'); return f; }],
    ])('answers 400 for %s', async (_label, form) => {
      const res = await b.call('/reports/upload', { method: 'POST', body: form() });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ reason: 'no_file' });
    });

    const boundary = 'xyz';
    // Ends with the blank line that opens the file's content. With "hello" appended and no closing
    // `--xyz--`, the input runs out inside the file part.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n`;
    it.each([
      ['no boundary', 'multipart/form-data', 'garbage'],
      ['a body that is not a form', `multipart/form-data; boundary=${boundary}`, 'garbage'],
      ['a form cut off inside the file', `multipart/form-data; boundary=${boundary}`, `${head}hello`],
    ])('answers 400, not 500, for a broken form: %s', async (_label, type, body) => {
      const res = await b.call('/reports/upload', { method: 'POST', headers: { 'content-type': type }, body });
      expect(res.status).toBe(400);
      // One character outside ASCII is enough: the answer must carry a message in the users'
      // language, while its wording stays free.
      expect(await res.json()).toMatchObject({ error: expect.stringMatching(/[^\x00-\x7f]/) });
    });

    it('answers 400 for a JSON body instead of a form', async () => {
      const res = await b.call('/reports/upload', { method: 'POST', json: { file: 'x' } });
      expect(res.status).toBe(400);
    });
  });
});
