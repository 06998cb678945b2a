/*
 * Checks the pure functions behind the materials list: reading the answer, grouping a unit's files
 * by number, picking the file for a column and naming a download. The grouping cases build files
 * with the `file` helper, whose defaults describe a common world file of unit A, so a case spells
 * out only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { compareNumbers, fileForColumn, fileNameOfKey, groupUnitFiles, parseMaterials, type MaterialFile } from './materials.js';

function file(no: string, name: string, kind = 'world', track = 'common', unit = 'A'): MaterialFile {
  return { unit, no, name, kind, track, r2Key: `${unit}/${no}/${name}` };
}

describe('grouping one unit', () => {
  it('groups by number in answer order and orders groups numerically', () => {
    // The unit B file has to drop out, and the second "2" has to join the first although other
    // files stand between them. The title two-a comes from the file seen first.
    const files = [file('10', 'ten'), file('2', 'two-a', 'pdf', 'block'), file('3', 'other unit', 'world', 'common', 'B'), file('2', 'two-b')];
    const groups = groupUnitFiles(files, 'A');
    expect(groups.map((g) => [g.no, g.title, g.rows.map((r) => r.name)])).toEqual([
      ['2', 'two-a', ['two-a', 'two-b']],
      ['10', 'ten', ['ten']],
    ]);
  });

  // In turn: plain numeric order; equal values, where text puts "02" before "2"; letters, which
  // are compared as text and follow digits; and "1a", which is no number and so is compared with
  // "1.5" as text.
  it.each([
    { nos: ['10', '2', '1'], order: ['1', '2', '10'] },
    { nos: ['2', '02', '1'], order: ['1', '02', '2'] },
    { nos: ['b', '3', 'a'], order: ['3', 'a', 'b'] },
    { nos: ['1.5', '1', '1a'], order: ['1', '1.5', '1a'] },
  ])('numbers $nos are ordered $order', ({ nos, order }) => {
    expect(groupUnitFiles(nos.map((no) => file(no, no)), 'A').map((g) => g.no)).toEqual(order);
  });

  // Groups are keyed by text, so 3 and "3" have to end up as the same key.
  it('numbers sent as JSON numbers group with their text form', () => {
    const materials = parseMaterials({ files: [{ unit: 'A', no: 3, name: 'x', kind: 'world', track: 'common', r2Key: 'k' }] });
    expect(groupUnitFiles(materials.files, 'A')[0]!.no).toBe('3');
  });

  it('picks the first file of each column and leaves missing ones empty', () => {
    const [group] = groupUnitFiles(
      [file('1', 'w1'), file('1', 'w2'), file('1', 'py', 'pdf', 'python'), file('1', 'py2', 'pdf', 'python')],
      'A',
    );
    expect(fileForColumn(group!, 'world')?.name).toBe('w1');
    expect(fileForColumn(group!, 'block')).toBeUndefined();
    expect(fileForColumn(group!, 'python')?.name).toBe('py');
  });

  // Sorting relies on this symmetry. The pairs cover the three ways to decide: by value, by text
  // at equal value, and by text when one side is no number.
  it('compares numbers consistently in both directions', () => {
    for (const [a, b] of [['2', '10'], ['02', '2'], ['3', 'a']] as const) {
      expect(Math.sign(compareNumbers(a, b))).toBe(-Math.sign(compareNumbers(b, a)));
    }
  });
});

describe('materials answer', () => {
  it('absent lists count as empty', () => {
    expect(parseMaterials({})).toEqual({ units: [], files: [], documents: [] });
  });

  it.each([
    { key: 'materials/A/1/walk.mcworld', name: 'walk.mcworld' },
    { key: 'walk.mcworld', name: 'walk.mcworld' },
  ])('key $key is saved as $name', ({ key, name }) => {
    expect(fileNameOfKey(key)).toBe(name);
  });
});
