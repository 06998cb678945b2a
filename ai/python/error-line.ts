/** The student's line a run's error text names ("… 3行目"), or null when it names none. */
export function errorLineOf(text: string): number | null {
  const match = / (\d+)行目/.exec(text);
  return match ? Number(match[1]) : null;
}
