import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The application's folder name under the user's configuration folder, as Electron names it. */
export const APP_FOLDER_NAME = '@brixel/student';

export interface HostEnvSettings {
  userDataDir: string;
  downloadsDir: string;
  /** Undefined: the game's fixed port. */
  bridgePort: number | undefined;
  openCommand: string | undefined;
  debugPort: number | undefined;
}

function portSetting(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port number: ${value}`);
  return port;
}

/** The per-user data folder where Electron would put it for this application. */
function defaultUserDataDir(env: NodeJS.ProcessEnv, platformName: NodeJS.Platform, home: string): string {
  if (platformName === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platformName === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER_NAME);
}

/** XDG_DOWNLOAD_DIR from the environment or user-dirs.dirs, else ~/Downloads. */
function defaultDownloadsDir(env: NodeJS.ProcessEnv, platformName: NodeJS.Platform, home: string): string {
  if (platformName === 'linux') {
    if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs);
      if (match?.[1]) return match[1].replace(/^\$HOME(?=\/|$)/, home);
    } catch {
      // No user-dirs file: the usual folder.
    }
  }
  return join(home, 'Downloads');
}

/**
 * Host settings from the environment: `BX_USER_DATA_DIR`, `BX_DOWNLOADS_DIR`,
 * `BX_BRIDGE_PORT`, `BX_OPEN_COMMAND` and `BX_CHROMIUM_DEBUG_PORT` override the
 * defaults (tests run the shell on temporary folders and ports with them).
 */
export function readHostEnv(
  env: NodeJS.ProcessEnv = process.env,
  platformName: NodeJS.Platform = process.platform,
  home: string = homedir(),
): HostEnvSettings {
  return {
    userDataDir: env.BX_USER_DATA_DIR || defaultUserDataDir(env, platformName, home),
    downloadsDir: env.BX_DOWNLOADS_DIR || defaultDownloadsDir(env, platformName, home),
    bridgePort: portSetting('BX_BRIDGE_PORT', env.BX_BRIDGE_PORT),
    openCommand: env.BX_OPEN_COMMAND || undefined,
    debugPort: portSetting('BX_CHROMIUM_DEBUG_PORT', env.BX_CHROMIUM_DEBUG_PORT),
  };
}
