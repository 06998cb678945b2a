import { isJsonObject, type JsonObject } from '../../common/json.js';
import { topBlocksOf, type StandardPayload } from './payload.js';

/**
 * The spawn block's mob was once a dropdown field and is now a value input (so that a mob can
 * come from a list element, say). Rewrites one block and everything below it, in place.
 */
export function migrateLegacyMobSpawnFields(block: unknown): void {
  if (!isJsonObject(block)) return;
  const fields = isJsonObject(block.fields) ? block.fields : undefined;
  const inputs = isJsonObject(block.inputs) ? block.inputs : undefined;
  if (block.type === 'MB_spawn_mob' && fields && fields.MOB !== undefined && !(inputs && inputs.MOB !== undefined)) {
    const mob = fields.MOB;
    delete fields.MOB;
    const target: JsonObject = inputs ?? {};
    target.MOB = { block: { type: 'VAR_mob_type', fields: { MOB: mob } } };
    block.inputs = target;
  }
  if (isJsonObject(block.inputs)) {
    for (const input of Object.values(block.inputs)) {
      if (isJsonObject(input)) migrateLegacyMobSpawnFields(input.block);
    }
  }
  if (isJsonObject(block.next)) migrateLegacyMobSpawnFields(block.next.block);
}

/** Applies the spawn migration to every top block of a payload (in memory only). */
export function migrateLegacyMobSpawnInPayload(payload: StandardPayload): void {
  for (const block of topBlocksOf(payload) ?? []) migrateLegacyMobSpawnFields(block);
}
