import type { BrowserType } from 'playwright-core';

type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

/** Flags of every host browser: a quiet, private profile that only shows the shell's windows. */
export const HOST_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--hide-crash-restore-bubble',
  // Hides the warning bar about unsupported command-line flags.
  '--test-type',
] as const;

/**
 * Defaults of playwright-core that the host drops: the extra blank tab of a
 * persistent profile (the first window is an app window of our own) and the
 * "controlled by automated test software" bar.
 */
export const DROPPED_DEFAULT_ARGS = ['about:blank', '--enable-automation'] as const;

export interface HostLaunchSettings {
  executablePath: string;
  /** Address of the first app window, which the browser opens as it starts. */
  firstWindowUrl: string;
  /** Root cannot run Chromium's sandbox; everyone else keeps it. */
  runsAsRoot: boolean;
  /** Opens the DevTools endpoint on this local port (0 = any); only for test drivers. */
  debugPort?: number | undefined;
}

export type HostLaunchOptions = PersistentLaunchOptions & {
  viewport: null;
  ignoreDefaultArgs: string[];
};

/** Options of `chromium.launchPersistentContext` for the host's one profile. */
export function hostLaunchOptions(settings: HostLaunchSettings): HostLaunchOptions {
  const args = [...HOST_FLAGS, `--app=${settings.firstWindowUrl}`];
  if (settings.debugPort !== undefined) args.push(`--remote-debugging-port=${settings.debugPort}`);
  return {
    executablePath: settings.executablePath,
    headless: false,
    // playwright-core passes --no-sandbox unless told otherwise.
    chromiumSandbox: !settings.runsAsRoot,
    // The page follows the window's size instead of an emulated viewport.
    viewport: null,
    ignoreDefaultArgs: [...DROPPED_DEFAULT_ARGS],
    args,
    // The host decides when the browser goes; it closes the profile itself.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/**
 * Arguments of a second browser start on the same profile: Chromium hands
 * them to the running browser, which opens one more app window.
 */
export function appWindowArgs(settings: { profileDir: string; url: string; runsAsRoot: boolean }): string[] {
  const args = [`--user-data-dir=${settings.profileDir}`, ...HOST_FLAGS];
  if (settings.runsAsRoot) args.push('--no-sandbox');
  args.push(`--app=${settings.url}`);
  return args;
}
