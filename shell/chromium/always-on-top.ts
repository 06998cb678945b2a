import { execFile } from 'node:child_process';

const ATTEMPTS = 10;
const RETRY_MS = 100;

let available: Promise<boolean> | undefined;

function wmctrl(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('wmctrl', args, { timeout: 2_000 }, (error) => resolve(!error));
  });
}

/** wmctrl is installed and an EWMH window manager answers it; asked once per process. */
function wmctrlAvailable(env: NodeJS.ProcessEnv): Promise<boolean> {
  available ??= (async () => {
    const ok = process.platform === 'linux' && !!env.DISPLAY && !env.WAYLAND_DISPLAY && (await wmctrl(['-m']));
    if (!ok) console.warn('[shell] always-on-top is not available here (needs wmctrl and a window manager on X11)');
    return ok;
  })();
  return available;
}

/**
 * Keeps the window whose title contains `title` above all others, through
 * wmctrl on X11. The window manager may map the window a little after it was
 * created, so a few attempts are made. Elsewhere the window stays an ordinary one.
 */
export async function keepAboveByTitle(title: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!(await wmctrlAvailable(env))) return false;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    // -F: the whole title, so window 1 never matches the title of window 12.
    if (await wmctrl(['-F', '-r', title, '-b', 'add,above'])) return true;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
  console.warn('[shell] could not keep a window on top');
  return false;
}
