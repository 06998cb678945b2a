import { isJsonObject, nonEmptyText, type JsonObject } from './json.js';

/**
 * The three forms a page may hand to the bridge: a bare command line, a
 * packet-shaped message whose body carries the command line (what the AI
 * screen sends), or any complete game packet that is forwarded as it is.
 */
export type PageMessage =
  | { kind: 'commandLine'; commandLine: string }
  | { kind: 'packet'; packet: { header: JsonObject; body: JsonObject } };

/** The outgoing command message of the AI screen, keys in wire order. */
export interface OutgoingCommandMessage {
  header: { messagePurpose: 'commandRequest'; messageType: 'commandRequest' };
  body: { origin: { type: 'player' }; version: 1; commandLine: string };
}

export function makeOutgoingCommandMessage(commandLine: string): OutgoingCommandMessage {
  return {
    header: { messagePurpose: 'commandRequest', messageType: 'commandRequest' },
    body: { origin: { type: 'player' }, version: 1, commandLine },
  };
}

/** Reads a parsed page message; `undefined` means the message is dropped. */
export function readPageMessage(value: unknown): PageMessage | undefined {
  if (!isJsonObject(value)) return undefined;
  const body = isJsonObject(value.body) ? value.body : undefined;
  const commandLine = nonEmptyText(value.commandLine) ?? nonEmptyText(body?.commandLine);
  if (commandLine !== undefined) return { kind: 'commandLine', commandLine };
  if (isJsonObject(value.header) && body) return { kind: 'packet', packet: { header: value.header, body } };
  return undefined;
}
