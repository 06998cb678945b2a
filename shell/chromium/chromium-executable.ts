import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Browser names looked up on PATH, in order of preference. */
const CANDIDATES: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium-family browser the host drives: `BX_CHROMIUM_PATH` when set
 * (it must exist), else the first known browser on PATH or in its usual
 * install place. Throws with a hint when none is found.
 */
export function findChromiumExecutable(
  env: NodeJS.ProcessEnv = process.env,
  platformName: NodeJS.Platform = process.platform,
): string {
  const configured = env.BX_CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`BX_CHROMIUM_PATH is not an executable file: ${configured}`);
    return configured;
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES[platformName] ?? CANDIDATES.linux!) {
    if (isAbsolute(name)) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const folder of folders) {
      const file = join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('No Chromium, Chrome or Edge found on PATH; set BX_CHROMIUM_PATH to the browser executable.');
}
