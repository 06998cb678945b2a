import type { BxApi, DownloadResult } from '../../../common/bx-api.js';

export interface DownloadTarget {
  url: string;
  filename: string;
  token: string;
}

/**
 * Inside the shell the file is handed over to be saved and opened by the operating system;
 * in a plain browser it is fetched with the token and saved through the browser's download
 * (which the browser shows itself: no answer then).
 */
export async function downloadFile(target: DownloadTarget, shell: BxApi | undefined, doc: Document = document): Promise<DownloadResult | undefined> {
  if (shell) return shell.downloadAndOpen({ url: target.url, filename: target.filename, token: target.token });
  const response = await fetch(target.url, { headers: { authorization: `Bearer ${target.token}` } });
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  const blob = await response.blob();
  const href = URL.createObjectURL(blob);
  try {
    const link = doc.createElement('a');
    link.href = href;
    link.download = target.filename;
    link.rel = 'noopener';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoking at once can cancel the download in some browsers; give it a moment.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return undefined;
}
