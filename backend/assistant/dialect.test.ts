/*
 * Holds the call list told to a language model against the check that judges finished programs.
 * Sample calls are looked up in the list and in the prompt text, and a program written with them
 * must then come back without problems.
 */
import { describe, expect, it } from 'vitest';
import { describeDialect, libraryCalls } from './dialect.js';
import { loadPythonReading } from './python-reading.js';

const { programProblems } = await loadPythonReading();

describe('the library calls a model is told about', () => {
  it.each([
    ['agent.teleport', ['position']],
    ['blocks.test_for_block', ['block', 'position']],
    ['agent.get_orientation', []],
    ['agent.move', ['direction', 'steps']],
  ])('list %s with its arguments', (call, args) => {
    const entry = libraryCalls().find((candidate) => candidate.call === call);
    expect(entry?.args).toEqual(args);
    // An empty argument list joins to nothing, so the third row expects the text
    // agent.get_orientation().
    expect(describeDialect(libraryCalls())).toContain(`${call}(${args.join(', ')})`);
  });

  it('a program written with them passes the same check as the student\'s own', () => {
    const program = [
      'agent.teleport(world(1, 64, 1))',
      'if blocks.test_for_block(STONE, pos(0, -1, 0)):',
      '    player.say(agent.get_orientation())',
      'while not blocks.test_for_block(AIR, world(0, 64, 0)):',
      '    agent.move(FORWARD, 1)',
    ].join('\n');
    expect(programProblems(program)).toEqual([]);
  });
});
