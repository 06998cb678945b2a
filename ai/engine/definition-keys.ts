import type { CommandDefinition, ValueMapEntry } from '../../common/catalogue.js';
import { readNumber } from './numbers.js';

/**
 * Readers of a command definition's keys with the engine's defaults. Definitions come from the
 * backend's catalogue, so a key may be missing or of the wrong type; both read as the default.
 */

function raw(def: CommandDefinition | undefined, key: string): unknown {
  return def ? (def as unknown as Record<string, unknown>)[key] : undefined;
}

/** A name key (`nameField`, `valueInput`, ...): its text when it is a non-empty text, else the default. */
export function nameKey(def: CommandDefinition | undefined, key: string, fallback: string): string {
  const value = raw(def, key);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** An optional name key: its text, or undefined when absent or not a non-empty text. */
export function optionalNameKey(def: CommandDefinition | undefined, key: string): string | undefined {
  const value = raw(def, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function listKey(def: CommandDefinition | undefined, key: string): string[] {
  const value = raw(def, key);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function templateOf(def: CommandDefinition | undefined): string {
  const value = raw(def, 'template');
  return typeof value === 'string' ? value : '';
}

export function valueMapEntry(def: CommandDefinition | undefined, field: string): ValueMapEntry | undefined {
  const map = raw(def, 'valueMap');
  if (typeof map !== 'object' || map === null) return undefined;
  const entry = (map as Record<string, unknown>)[field];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { split, idIndex, auxIndex } = entry as Record<string, unknown>;
  if (typeof split !== 'string' || split === '') return undefined;
  const read: ValueMapEntry = { split };
  if (typeof idIndex === 'number' && Number.isInteger(idIndex)) read.idIndex = idIndex;
  if (typeof auxIndex === 'number' && Number.isInteger(auxIndex)) read.auxIndex = auxIndex;
  return read;
}

export function booleanKey(def: CommandDefinition | undefined, key: string): boolean {
  return raw(def, key) === true;
}

/** A number key (such as `maxIterations`): a number, or a text read as one; NaN otherwise. */
export function numberKey(def: CommandDefinition | undefined, key: string): number {
  const value = raw(def, key);
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? readNumber(value) : Number.NaN;
}

export function kindOf(def: CommandDefinition | undefined): string | undefined {
  const kind = raw(def, 'kind');
  return typeof kind === 'string' ? kind : undefined;
}

export function isPredicateKind(kind: string | undefined): boolean {
  return kind === 'predicate' || kind === 'predicate_agent_block_exists';
}
