/*
 * Writes one report with its attachments to a new folder or a zip archive. Both forms hold
 * report.json and numbered attachment files, whose contents are streamed from the blob store.
 * Output files are opened with "wx", so an export fails where a file exists already and does not
 * overwrite it.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredReport } from '../repositories/reports.js';
import type { BlobStore } from '../storage/blob-store.js';
import { newZipFile } from './zip-file.js';

interface ReportContents {
  report: StoredReport;
  contents: { key: string; name: string; blobId: string }[];
}

/** Attachment names as stored were cleaned at upload; a second, stricter pass keeps them inside the export. */
function entryName(index: number, name: string): string {
  // The stored name "../a:b.png" at index 0 becomes "01-__a_b.png". The number keeps two
  // attachments of the same name apart.
  const safe = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '_').slice(0, 150) || 'file';
  return `${String(index + 1).padStart(2, '0')}-${safe}`;
}

/** `report.json` and `attachments/<nn>-<name>` in a new folder. */
export async function exportReportFolder(blobs: BlobStore, { report, contents }: ReportContents, folder: string): Promise<string[]> {
  await mkdir(join(folder, 'attachments'), { recursive: true });
  await writeFile(join(folder, 'report.json'), `${JSON.stringify(report, null, 2)}\n`, { flag: 'wx' });
  const written = ['report.json'];
  for (const [i, item] of contents.entries()) {
    const name = join('attachments', entryName(i, item.name));
    await pipeline(await blobs.open(item.blobId), createWriteStream(join(folder, name), { flags: 'wx' }));
    written.push(name);
  }
  return written;
}

/** The same files as one zip archive, streamed. */
export async function reportZip(blobs: BlobStore, { report, contents }: ReportContents): Promise<Readable> {
  const zip = await newZipFile();
  zip.addBuffer(Buffer.from(`${JSON.stringify(report, null, 2)}\n`), 'report.json');
  // Not awaited: the caller must get the stream at once to start reading. A blob that cannot be
  // opened destroys that stream, which makes the caller's pipeline fail.
  (async () => {
    for (const [i, item] of contents.entries()) {
      zip.addReadStream(await blobs.open(item.blobId), `attachments/${entryName(i, item.name)}`);
    }
    zip.end();
  })().catch((err: Error) => (zip.outputStream as Readable).destroy(err));
  return zip.outputStream as Readable;
}

export async function exportReportZip(blobs: BlobStore, report: ReportContents, file: string): Promise<void> {
  await pipeline(await reportZip(blobs, report), createWriteStream(file, { flags: 'wx' }));
  // Flushes the finished archive to disk before the export counts as done.
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
