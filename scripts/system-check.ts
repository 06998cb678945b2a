/**
 * What the browser tests need from the machine besides npm packages: a
 * Chromium-family browser, Xvfb when no display is set, and the fonts the
 * pages are drawn with (Japanese text, and the emoji used as icons, which are
 * blank boxes without an emoji font). Checked once before the first browser
 * starts, so that a machine without them stops at once with the command that
 * installs them instead of waiting for a start-up time-out.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';

export interface SystemProbe {
  /** True when a browser the shell can drive is found. */
  hasBrowser(): boolean;
  /** True when the command is an executable file on PATH. */
  onPath(command: string): boolean;
  /** Families of the installed fonts; undefined when they cannot be listed. */
  fontFamilies(): string[] | undefined;
  /** The DISPLAY the tests would use; Xvfb is needed only without one. */
  display: string | undefined;
}

interface Requirement {
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
  present(probe: SystemProbe): boolean;
}

const hasFont = (probe: SystemProbe, family: RegExp): boolean => {
  const families = probe.fontFamilies();
  // Without a font list nothing can be said; the browser tests will show it.
  return families === undefined || families.some((name) => family.test(name));
};

const REQUIREMENTS: readonly Requirement[] = [
  { what: 'Chromium', pkg: 'chromium', present: (probe) => probe.hasBrowser() },
  { what: 'Xvfb', pkg: 'xvfb', present: (probe) => Boolean(probe.display) || probe.onPath('Xvfb') },
  { what: 'the Noto CJK fonts', pkg: 'fonts-noto-cjk', present: (probe) => hasFont(probe, /^Noto Sans CJK/i) },
  { what: 'the Noto Color Emoji font', pkg: 'fonts-noto-color-emoji', present: (probe) => hasFont(probe, /^Noto Color Emoji$/i) },
];

function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`;
}

/** One line naming what is missing and the command that installs it, or undefined when nothing is. */
export function missingForBrowserTests(probe: SystemProbe): string | undefined {
  const missing = REQUIREMENTS.filter((requirement) => !requirement.present(probe));
  if (missing.length === 0) return undefined;
  const what = joinNames(missing.map((requirement) => requirement.what));
  const packages = missing.map((requirement) => requirement.pkg).join(' ');
  return `The browser tests need ${what}, which ${missing.length === 1 ? 'is' : 'are'} missing: sudo apt-get install ${packages}`;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The probe of this machine and process environment. */
export function machineProbe(env: NodeJS.ProcessEnv = process.env): SystemProbe {
  return {
    display: env.DISPLAY || undefined,
    hasBrowser: () => {
      try {
        findChromiumExecutable(env);
        return true;
      } catch {
        return false;
      }
    },
    onPath: (command) => (env.PATH ?? '').split(delimiter).some((folder) => folder !== '' && isExecutable(join(folder, command))),
    fontFamilies: () => {
      try {
        return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env })
          .split('\n')
          .flatMap((line) => line.split(','))
          .map((name) => name.trim())
          .filter(Boolean);
      } catch {
        return undefined;
      }
    },
  };
}

let checked = false;

/**
 * Throws, once per process, an error whose whole text is the line from
 * `missingForBrowserTests`. The stack is left out: it would only bury the line.
 */
export function assertBrowserTestsCanRun(probe: SystemProbe = machineProbe()): void {
  if (checked) return;
  const line = missingForBrowserTests(probe);
  if (line === undefined) {
    checked = true;
    return;
  }
  const error = new Error(line);
  error.stack = line;
  throw error;
}
