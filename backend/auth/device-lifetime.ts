/** A device token unused for this many days stops working; the PC then registers again. */
export const DEFAULT_DEVICE_IDLE_DAYS = 180;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Reads the `BX_DEVICE_IDLE_DAYS` setting (or its flag): a whole number of days, the default when unset. */
export function deviceIdleDays(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_DEVICE_IDLE_DAYS;
  const days = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || days < 1 || days > 36_500) {
    throw new Error(`the device token lifetime must be a whole number of days from 1 to 36500, not ${text}`);
  }
  return days;
}
