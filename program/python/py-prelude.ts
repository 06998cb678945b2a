/**
 * The Python text run in front of every student program: the library imports, `List` for
 * MakeCode's annotations, the `Position` string class and one class per enumeration. Its line
 * count is subtracted from error lines, so it must stay a whole number of lines.
 */
import type { PyConstantTables } from './py-constants.js';

export const LIBRARY_MODULES = ['agent', 'blocks', 'player', 'mobs', 'position'] as const;
export type LibraryModuleName = (typeof LIBRARY_MODULES)[number];

// Six spaces, as the teaching material indents.
const I = '      ';

export function buildPrelude(tables: PyConstantTables): string {
  const lines: string[] = LIBRARY_MODULES.map((name) => `import ${name}`);
  lines.push(
    // Skulpt's list type cannot be subscripted, so `List[number]` needs an object that can.
    'class _McAnnotation:',
    `${I}def __getitem__(self, item):`,
    `${I}${I}return list`,
    'List = _McAnnotation()',
    'class Position(str):',
    `${I}def get_value(self, axis):`,
    `${I}${I}parts = self.replace("~", "").split(" ")`,
    `${I}${I}name = str(axis).upper()`,
    `${I}${I}if name == "Y":`,
    `${I}${I}${I}return int(float(parts[1]))`,
    `${I}${I}if name == "Z":`,
    `${I}${I}${I}return int(float(parts[2]))`,
    `${I}${I}return int(float(parts[0]))`,
    `${I}def to_string(self):`,
    `${I}${I}return str(self)`,
  );
  for (const [type, members] of Object.entries(tables.ENUMS)) {
    lines.push(`class ${type}:`);
    for (const [member, value] of Object.entries(members)) lines.push(`${I}${member} = ${JSON.stringify(value)}`);
  }
  return lines.join('\n') + '\n';
}

export function lineCount(prelude: string): number {
  return prelude.split('\n').length - 1;
}
