import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadRequest } from '../common/bx-api.js';

export interface DownloadDeps {
  downloadsDir(): string;
  openPath(path: string): Promise<void>;
  fetch?: typeof fetch;
}

/**
 * File types that the operating system would run rather than open. The name
 * and address come from a page, so such a file is never handed over.
 */
const EXECUTABLE_EXTENSIONS = new Set([
  'appref-ms', 'application', 'bat', 'cmd', 'com', 'cpl', 'exe', 'gadget', 'hta', 'inf', 'jar', 'js', 'jse',
  'lnk', 'msc', 'msi', 'msix', 'msp', 'pif', 'ps1', 'psm1', 'reg', 'scf', 'scr', 'sh', 'url', 'vb', 'vbe',
  'vbs', 'ws', 'wsc', 'wsf', 'wsh', 'appx', 'appimage', 'command', 'app', 'pkg', 'dmg',
]);

/** Anything up to the last "/" or "\" is dropped, so the file lands directly in the folder. */
export function lastPathComponent(filename: string): string {
  return filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
}

function checkedFileName(filename: string): string {
  const name = lastPathComponent(filename);
  // "." and ".." would name the folder itself or its parent.
  if (name === '' || name === '.' || name === '..') throw new Error(`download failed: invalid file name "${filename}"`);
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (EXECUTABLE_EXTENSIONS.has(extension)) {
    throw new Error(`download failed: "${name}" is a program and is not opened`);
  }
  return name;
}

/** Fetches a material with the device token, saves it in Downloads and opens it with its application. */
export async function downloadAndOpen(request: DownloadRequest, deps: DownloadDeps): Promise<void> {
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
  const target = join(deps.downloadsDir(), name);
  await writeFile(target, body);
  await deps.openPath(target).catch(() => undefined);
}
