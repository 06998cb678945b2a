import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadRequest, DownloadResult } from '../common/bx-api.js';
import { isLaunchableFileName, isReservedDeviceName, windowsFileName } from '../common/launchable-types.js';

export interface DownloadDeps {
  downloadsDir(): string;
  openPath(path: string): Promise<void>;
  fetch?: typeof fetch;
}

/** Anything up to the last "/" or "\" is dropped, so the file lands directly in the folder. */
export function lastPathComponent(filename: string): string {
  return filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
}

/**
 * The name the file is saved under: its last path component as Windows will
 * store it. The name and address come from a page, so a program is never
 * handed to the operating system, however its name is dressed up.
 */
function checkedFileName(filename: string): string {
  const name = windowsFileName(lastPathComponent(filename));
  // "." and ".." would name the folder itself or its parent; device names are no file at all.
  if (name === '' || name === '.' || name === '..' || isReservedDeviceName(name)) {
    throw new Error(`download failed: invalid file name "${filename}"`);
  }
  if (isLaunchableFileName(name)) throw new Error(`download failed: "${name}" is a program and is not opened`);
  return name;
}

/**
 * Fetches a material with the device token, saves it in Downloads and opens it with its
 * application. A file saved but not opened is no failure of the download: the answer says so,
 * with the place, so the page can tell the student where to find it.
 */
export async function downloadAndOpen(request: DownloadRequest, deps: DownloadDeps): Promise<DownloadResult> {
  const name = checkedFileName(request.filename);
  const response = await (deps.fetch ?? fetch)(request.url, {
    method: 'GET',
    // Sent also when the token is empty.
    headers: { authorization: `Bearer ${request.token}` },
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`download failed: ${response.status}`);
  }
  const body = Buffer.from(await response.arrayBuffer());
  const folder = deps.downloadsDir();
  const target = join(folder, name);
  try {
    // A fresh profile, or one the student tidied up, may have no downloads folder yet.
    await mkdir(folder, { recursive: true });
    await writeFile(target, body);
  } catch (error) {
    console.error(`[shell] could not save the download ${target}`, error);
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    throw new Error(`download failed: "${name}" could not be saved in the downloads folder${code ? ` (${code})` : ''}`);
  }
  try {
    await deps.openPath(target);
    return { savedAs: target, opened: true };
  } catch (error) {
    console.warn(`[shell] no program opened the download ${target}`, error);
    return { savedAs: target, opened: false };
  }
}
