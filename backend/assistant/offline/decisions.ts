/**
 * What the offline assistant settled by itself while writing a program, for the note, and the
 * limits it holds sizes to (telling the child when it had to).
 */

/** Sizes beyond these take minutes to build in the game and rarely are what a child meant. */
export const MAX_SIDE = 20;
export const MAX_HEIGHT = 30;
export const MAX_STEPS = 50;
export const MAX_REPEAT = 50;

export interface Decisions {
  items: string[];
  /** The agent walks before it builds: where to build was said. */
  walked?: boolean;
}

export function clamp(value: number, min: number, max: number, what: string, decisions: Decisions): number {
  if (value > max) {
    decisions.items.push(`${what}: ${max}（${value}は大きすぎるので ${max}にしたよ）`);
    return max;
  }
  if (value < min) {
    decisions.items.push(`${what}: ${min}（${value}では つくれないので ${min}にしたよ）`);
    return min;
  }
  return value;
}
