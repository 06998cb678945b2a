import type { ZipFile } from 'yazl';

/** Only the operator's exports and backups write zips, so yazl loads with the first one, not at the start. */
export async function newZipFile(): Promise<ZipFile> {
  const { default: yazl } = await import('yazl');
  return new yazl.ZipFile();
}
