/**
 * Block names in Python and back. A block variable, function or argument may be called かず,
 * "my box" or SIZE; the interpreter takes only ASCII identifiers, and an upper-case name reads as
 * a block constant. Such a name is written in one reversible spelling wherever it appears, and the
 * way back turns that spelling into the original name again:
 *
 *   かず → bx__304b__305a_    my box → bx_my_20_box    SIZE → bx_SIZE
 *
 * After the prefix, letters and digits stand for themselves and "_" opens a character code in
 * hexadecimal that the next "_" closes ("__" is the underscore itself).
 */

const SPELLED_NAME_PREFIX = 'bx_';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CONSTANT_NAME = /^[A-Z][A-Z0-9_]*$/;

// Python's keywords and the dialect's own names: a block variable called so would break the program.
const RESERVED: ReadonlySet<string> = new Set([
  'False', 'None', 'True', 'and', 'as', 'assert', 'async', 'await', 'break', 'class', 'continue', 'def', 'del',
  'elif', 'else', 'except', 'finally', 'for', 'from', 'global', 'if', 'import', 'in', 'is', 'lambda', 'nonlocal',
  'not', 'or', 'pass', 'raise', 'return', 'try', 'while', 'with', 'yield',
  'agent', 'blocks', 'mobs', 'player', 'world', 'pos', 'randpos', 'randint', 'range', 'print', 'len', 'str', 'int',
]);

/** Whether a name can be written in Python as it stands and read back as the same name. */
function standsAsItIs(name: string): boolean {
  return IDENTIFIER.test(name) && !CONSTANT_NAME.test(name) && !RESERVED.has(name) && !name.startsWith(SPELLED_NAME_PREFIX);
}

/** A block name as a Python identifier. */
export function pythonName(name: string): string {
  if (standsAsItIs(name)) return name;
  let spelled = SPELLED_NAME_PREFIX;
  for (const character of name) {
    spelled += /^[A-Za-z0-9]$/.test(character) ? character : character === '_' ? '__' : `_${character.codePointAt(0)!.toString(16)}_`;
  }
  return spelled;
}

/** A Python identifier as the block name it spells; an identifier not so spelled is the name itself. */
export function blockName(identifier: string): string {
  if (!identifier.startsWith(SPELLED_NAME_PREFIX)) return identifier;
  const body = identifier.slice(SPELLED_NAME_PREFIX.length);
  let name = '';
  for (let index = 0; index < body.length; index++) {
    const character = body[index]!;
    if (character !== '_') {
      name += character;
      continue;
    }
    const close = body.indexOf('_', index + 1);
    if (close < 0) return identifier;
    const code = body.slice(index + 1, close);
    if (code === '') name += '_';
    else if (/^[0-9a-f]{1,6}$/.test(code) && Number.parseInt(code, 16) <= 0x10ffff) name += String.fromCodePoint(Number.parseInt(code, 16));
    else return identifier;
    index = close;
  }
  return name === '' ? identifier : name;
}
