import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** How long a hand-over may run before it counts as started; openers usually exit at once. */
const OPENER_GRACE_MS = 5_000;

/** The command that opens a file or address with the user's default application. */
export function defaultOpenCommand(platformName: NodeJS.Platform = process.platform): string {
  if (platformName === 'darwin') return 'open';
  if (platformName === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  const candidates = isAbsolute(command)
    ? [command]
    : (env.PATH ?? '').split(delimiter).filter(Boolean).map((folder) => join(folder, command));
  return candidates.some((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Runs `command target` without a shell, so the target is one argument
 * whatever it contains. Resolves once the opener exited cleanly (or is still
 * busy after a grace period); rejects when it is missing or fails.
 */
function runOpener(command: string, target: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!onPath(command, env)) return Promise.reject(new Error(`${command} is not available`));
  return new Promise((resolve, reject) => {
    const child = spawn(command, [target], { stdio: 'ignore', detached: true, env });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_GRACE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // explorer.exe reports 1 even when it opened the target.
      if (code === 0 || command === 'explorer.exe') resolve();
      else reject(new Error(`${command} exited with code ${code}`));
    });
  });
}

export interface SystemOpener {
  openPath(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

/**
 * Hands files and addresses to the operating system. `command` replaces the
 * platform's opener (tests record what was handed over). Addresses must
 * parse as URLs, so nothing that looks like an option reaches the opener.
 */
export function createSystemOpener(command: string, env: NodeJS.ProcessEnv = process.env): SystemOpener {
  return {
    async openPath(path) {
      try {
        await runOpener(command, path, env);
      } catch (error) {
        console.warn('[shell] could not open', path, String(error));
        throw error;
      }
    },
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`not an address: ${url}`);
      }
      try {
        await runOpener(command, parsed.href, env);
      } catch (error) {
        console.warn('[shell] could not open', parsed.href, String(error));
        throw error;
      }
    },
  };
}
