import { afterAll, beforeAll } from 'vitest';

/** Runs the surrounding suite with the PC's local time zone set to `zone`. */
export function inTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would leave the text "undefined" behind for later suites.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
