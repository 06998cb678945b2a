import type { BlockCatalogue, CommandDefinition } from '../../common/catalogue.js';

export interface CommandMaps {
  commandDefs: Record<string, CommandDefinition>;
  restoreFieldsByType: Record<string, readonly string[]>;
}

/**
 * Refills both maps in place (other modules hold them). The command definitions are shared with
 * the catalogue, not copied.
 */
export function buildCommandMaps(catalogue: BlockCatalogue, maps: CommandMaps): void {
  for (const key of Object.keys(maps.commandDefs)) delete maps.commandDefs[key];
  for (const key of Object.keys(maps.restoreFieldsByType)) delete maps.restoreFieldsByType[key];
  for (const entry of catalogue.blocks) {
    if (entry.command) maps.commandDefs[entry.type] = entry.command;
    if (Array.isArray(entry.restoreFields)) maps.restoreFieldsByType[entry.type] = entry.restoreFields;
  }
}

/** The command definition of a block type, or none for a block without behaviour of its own. */
export function commandDefOf(maps: CommandMaps, type: string): CommandDefinition | undefined {
  return Object.hasOwn(maps.commandDefs, type) ? maps.commandDefs[type] : undefined;
}

/** The fields the legacy rebuild copies for a block type. */
export function restoreFieldsOf(maps: Pick<CommandMaps, 'restoreFieldsByType'>, type: string): readonly string[] {
  return Object.hasOwn(maps.restoreFieldsByType, type) ? maps.restoreFieldsByType[type]! : [];
}
