import { startBridge } from './bridge.js';
import type { Platform } from './platform/port.js';
import { createShell, type Shell, type ShellSettings } from './shell-core.js';

export type { Shell, ShellSettings } from './shell-core.js';

/** Starts the whole shell, with the Minecraft bridge, on the given platform. */
export function startShell(platform: Platform, settings: ShellSettings): Promise<Shell | undefined> {
  return createShell(platform, settings, startBridge);
}
