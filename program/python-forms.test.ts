/*
 * Checks that the table of Python forms and the default catalogue agree in both directions, then
 * that the forms' examples read back as their own blocks. The helpers bring a catalogue block and
 * a form to one shape, input names mapped to sorted checks, so plain equality can compare them. A
 * syntax form is compared on its connections alone, a call form also on its kind and the words of
 * its fields.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueBlock } from '../common/catalogue.js';
import { convertPythonToBlocks } from './convert/python-to-blocks.js';
import { walkBlocks, topBlocksOfWorkspace } from './convert/payload-block.js';
import { exampleCall, inputChecksOf, isCallForm, PYTHON_FORMS, pythonFormOf, type ConnectionCheck } from './python-forms.js';
import { loadDefaultCatalogue } from '../testing/default-catalogue.js';

const catalogue = loadDefaultCatalogue();

interface BlocklyArg {
  type: string;
  name: string;
  check?: string | string[] | null;
  options?: [string, string][];
}

function argsOf(block: CatalogueBlock): BlocklyArg[] {
  return Object.entries(block.blockly ?? {})
    .filter(([key]) => /^args\d+$/.test(key))
    .flatMap(([, args]) => args as unknown as BlocklyArg[]);
}

/** A check as a sorted list of types; none written takes or gives anything. */
function normal(check: string | readonly string[] | null | undefined): string[] | null {
  if (check === undefined || check === null) return null;
  // Copies before sorting, since sort works in place and the arrays belong to the shared form
  // table. Order then no longer matters: ['String', 'Number'] equals ['Number', 'String'].
  return (typeof check === 'string' ? [check] : [...check]).sort();
}

function catalogueInputs(block: CatalogueBlock): Record<string, string[] | null> {
  return Object.fromEntries(argsOf(block).filter((arg) => arg.type === 'input_value').map((arg) => [arg.name, normal(arg.check)]));
}

function formInputs(checks: Readonly<Record<string, ConnectionCheck>>): Record<string, string[] | null> {
  return Object.fromEntries(Object.entries(checks).map(([name, check]) => [name, normal(check)]));
}

describe("each block of the default catalogue has its Python form's row", () => {
  it.each(catalogue.blocks.map((block) => [block.type, block] as const))('%s', (type, block) => {
    const form = pythonFormOf(type);
    expect(form, `no Python form for ${type}`).toBeDefined();
    expect(formInputs(inputChecksOf(form!)), 'value inputs and their checks').toEqual(catalogueInputs(block));
    // An output written as null marks a value block that gives any type, while a missing output
    // key marks a statement block; hasOwn keeps the two apart as null and undefined.
    const output = block.blockly && Object.hasOwn(block.blockly, 'output') ? normal(block.blockly.output as string | string[] | null) : undefined;
    expect(form!.output === undefined ? undefined : normal(form!.output), 'output check').toEqual(output);
    if (!isCallForm(form!)) return;
    expect(form.kind, 'the kind the writer finds it by').toBe(block.command?.kind);
    const fields = new Map(argsOf(block).filter((arg) => arg.type.startsWith('field_')).map((arg) => [arg.name, arg]));
    for (const arg of form.args) {
      if (!('words' in arg)) continue;
      expect(fields.get(arg.field)?.options?.map(([, word]) => word), `the words of the field ${arg.field}`).toEqual([...arg.words]);
    }
  });

  it('and no row stands for a block the catalogue does not have', () => {
    const types = new Set(catalogue.blocks.map((block) => block.type));
    expect(PYTHON_FORMS.map((form) => form.type).filter((type) => !types.has(type))).toEqual([]);
  });
});

describe("a form's example, as the sidebar offers it, reads back as its block", () => {
  // An empty example still counts, because [] is truthy: agent.collect_all() is tested, while a
  // form without an example, on which exampleCall would throw, is left out.
  const withExamples = PYTHON_FORMS.filter(isCallForm).filter((form) => form.example);
  it.each(withExamples.map((form) => [form.type, form] as const))('%s', (type, form) => {
    const line = form.output === undefined ? exampleCall(type) : `x = ${exampleCall(type)}`;
    const { payload, refusal } = convertPythonToBlocks(`def on_on_chat():\n    ${line}\nplayer.on_chat("run", on_on_chat)\n`);
    expect(refusal?.message).toBeUndefined();
    // Walks down from the top blocks, since the tested block sits inside the chat handler and a
    // value sits deeper still, under the assignment to x.
    const types = (topBlocksOfWorkspace(payload) ?? []).flatMap((top) => [...walkBlocks(top)].map((block) => block.type));
    expect(types).toContain(type);
  });
});
