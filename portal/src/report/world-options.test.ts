/*
 * Checks the order, the labels and the merging of world options, starting from raw answers that
 * pass through parseMaterials.
 */
import { describe, expect, it } from 'vitest';
import { parseMaterials } from '../materials/materials.js';
import { worldOptions } from './world-options.js';

const world = (unit: string, no: string, name: string, kind = 'world') => ({ unit, no, name, kind, track: 'common', r2Key: `${unit}${no}` });

describe('report world options', () => {
  // In the first case 2 and 02 have the same value, so their text decides and 02 comes first; 10
  // follows because it is larger. B precedes A as the unit list says so.
  it.each([
    {
      title: 'by unit position, then number value, then number text',
      units: ['B', 'A'],
      files: [world('A', '10', 'ten'), world('A', '2', 'two'), world('B', '3', 'bee'), world('A', '02', 'zero-two')],
      options: ['B-3 bee', 'A-02 zero-two', 'A-2 two', 'A-10 ten'],
    },
    {
      title: 'units missing from the unit list last',
      units: ['A'],
      files: [world('Z', '1', 'zed'), world('A', '5', 'five')],
      options: ['A-5 five', 'Z-1 zed'],
    },
    {
      title: 'one option per unit and number, named by the first world file; PDFs ignored',
      units: ['A'],
      files: [world('A', '1', 'pdf first', 'pdf'), world('A', '1', 'first'), world('A', '1', 'second')],
      options: ['A-1 first'],
    },
    { title: 'no files', units: ['A'], files: [], options: [] },
  ])('$title', ({ units, files, options }) => {
    // Unit names merely repeat the codes, since labels use only the code.
    const materials = parseMaterials({ units: units.map((unit) => ({ unit, name: unit })), files });
    expect(worldOptions(materials)).toEqual(options);
  });
});
