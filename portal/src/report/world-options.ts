import { compareNumbers, type Materials } from '../materials/materials.js';

/**
 * One option per unit and number among the world files ("A-3 name"), ordered by the unit's
 * position in the unit list (unknown units last), then by number.
 */
export function worldOptions(materials: Materials): string[] {
  const position = new Map(materials.units.map((unit, index) => [unit.unit, index] as const));
  const seen = new Map<string, { unit: string; no: string; name: string }>();
  for (const file of materials.files) {
    if (file.kind !== 'world') continue;
    const pair = JSON.stringify([file.unit, file.no]);
    if (!seen.has(pair)) seen.set(pair, { unit: file.unit, no: file.no, name: file.name ?? '' });
  }
  const rank = (unit: string) => position.get(unit) ?? Number.POSITIVE_INFINITY;
  return [...seen.values()]
    .sort((a, b) => {
      const byUnit = rank(a.unit) - rank(b.unit);
      if (byUnit !== 0 && !Number.isNaN(byUnit)) return byUnit;
      return compareNumbers(a.no, b.no);
    })
    .map((world) => `${world.unit}-${world.no} ${world.name}`);
}
