/*
 * Checks that the bundled Skulpt loads under Node and that parsing yields either a syntax tree or
 * an error naming the line.
 */
import { describe, expect, it } from 'vitest';
import { PythonParseError, Sk, parsePython } from './skulpt.js';

describe('Skulpt under Node', () => {
  it('parses Python 3 into syntax tree nodes named like CPython', () => {
    const tree = parsePython('def tower(height: number):\n      print(f"{height}")\nfor i in range(3):\n  tower(i)\n');
    expect(tree.body.map((node) => [node._astname, node.lineno])).toEqual([
      ['FunctionDef', 1],
      ['For', 3],
    ]);
    expect(tree.body[1]).toBeInstanceOf(Sk.astnodes.For);
  });

  it('reports a syntax error with its line', () => {
    // Returning the caught error lets both its class and its fields be checked; if nothing is
    // thrown, undefined fails the first expectation.
    const failure = (() => {
      try {
        parsePython('x = 1\nif x\n  pass\n');
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(PythonParseError);
    expect(failure).toMatchObject({ line: 2, message: expect.stringMatching(/^SyntaxError: .* on line 2/) });
  });
});
