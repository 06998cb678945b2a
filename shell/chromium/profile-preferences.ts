import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Browser preferences the host's profile always has; nested keys as Chromium stores them. */
export const HOST_PREFERENCES = {
  // The pages are Japanese on purpose; the translation offer would cover the page's header.
  translate: { enabled: false },
  // Pages read the browser's languages (navigator.language, Accept-Language) as Japanese first.
  intl: { accept_languages: 'ja,en-US,en', selected_languages: 'ja,en-US,en' },
  // Passwords typed into the portal stay with the portal.
  credentials_enable_service: false,
  // A shell that was killed must not come back with the browser's restore offer.
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
} as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function merge(target: { [key: string]: Json }, source: { [key: string]: Json }): { [key: string]: Json } {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      merge(current, value);
    } else {
      target[key] = value;
    }
  }
  return target;
}

/** Writes the host's preferences into the profile's Default/Preferences before the browser starts. */
export function applyProfilePreferences(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let current: { [key: string]: Json } = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as { [key: string]: Json };
  } catch {
    // A new profile, or one Chromium will rebuild anyway.
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(merge(current, HOST_PREFERENCES as unknown as { [key: string]: Json })), { mode: 0o600 });
}
