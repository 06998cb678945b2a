import { z } from 'zod';

const seatSchema = z.object({
  id: z.string(),
  firstName: z.string(),
  number: z.number(),
  lastLoginAt: z.string().nullish(),
});

export type Seat = z.infer<typeof seatSchema>;

const rosterSchema = z.object({ seats: z.array(seatSchema).nullish() });

export function parseRoster(answer: unknown): Seat[] {
  return rosterSchema.parse(answer ?? {}).seats ?? [];
}

/** The name every screen shows for a seat: first name directly followed by the number. */
export function displayName(seat: Pick<Seat, 'firstName' | 'number'>): string {
  return `${seat.firstName}${seat.number}`;
}

export function filterSeats(seats: readonly Seat[], search: string): Seat[] {
  return search === '' ? [...seats] : seats.filter((seat) => displayName(seat).includes(search));
}

/** Eight badge colour pairs (background, text), picked by the seat's number modulo 8. */
export const BADGE_COLOURS: readonly { background: string; text: string }[] = [
  { background: '#dbeafe', text: '#1e40af' },
  { background: '#dcfce7', text: '#166534' },
  { background: '#fef3c7', text: '#92400e' },
  { background: '#fce7f3', text: '#9d174d' },
  { background: '#ede9fe', text: '#5b21b6' },
  { background: '#cffafe', text: '#155e75' },
  { background: '#ffedd5', text: '#9a3412' },
  { background: '#e0e7ff', text: '#3730a3' },
];

export function badgeColours(number: number): { background: string; text: string } {
  const index = ((Math.trunc(number) % 8) + 8) % 8;
  return BADGE_COLOURS[index]!;
}

const WEEKDAYS = '日月火水木金土';

/** "はじめて" for a seat never logged in, else "前回 M/D(曜)" in the PC's local time. */
export function lastLoginText(lastLoginAt: string | null | undefined): string {
  if (!lastLoginAt) return 'はじめて';
  const date = new Date(lastLoginAt);
  if (Number.isNaN(date.getTime())) return 'はじめて';
  return `前回 ${date.getMonth() + 1}/${date.getDate()}(${WEEKDAYS[date.getDay()]})`;
}
