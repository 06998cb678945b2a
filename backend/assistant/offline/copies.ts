import * as fills from './fill-shapes.js';
import * as build from './programs.js';
import type { ShapeKind } from './request-reading.js';

/** The same shape again beside itself, with a gap between, whether the agent or fills build it. */

/** The agent's moves after one copy, so the next one starts beside it with a gap. */
function stepAside(shape: ShapeKind, body: readonly build.Line[]): build.Line[] | undefined {
  const ups = body.join('\n');
  if (shape === 'tower') {
    const height = Number(/for \w+ in range\((\d+)\):\n\s+agent\.move\(UP, 1\)/.exec(ups)?.[1]);
    return Number.isFinite(height) ? [build.move('DOWN', height), build.move('RIGHT', 2)] : undefined;
  }
  if (shape === 'house') {
    const walls = Number(/^agent\.move\(UP, 1\)\nfor \w+ in range\((\d+)\):/.exec(ups)?.[1]);
    return Number.isFinite(walls) ? [build.move('DOWN', walls + 1), build.move('RIGHT', 1)] : undefined;
  }
  return undefined;
}

/** Copies side by side: agent programs in a loop that steps aside, fill programs moved across. */
export function copies(shape: ShapeKind, body: build.Line[], count: number): build.Line[] {
  if (body.some((line) => line.startsWith('blocks.fill('))) {
    const width = fills.widthAcross(body) + 1;
    return Array.from({ length: count }, (_, i) => fills.shiftedAcross(body, i * width)).flat();
  }
  const aside = stepAside(shape, body);
  return aside ? build.loop(count, [...body, ...aside], 'c') : body;
}
