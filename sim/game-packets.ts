/*
 * Builds the packets the simulated game sends, as plain objects that the caller still has to
 * serialise. Replies carry the id of the request they answer, while events share one fixed id and
 * come in one of two layouts chosen by the caller.
 */
import type { JsonObject } from '../common/json.js';
import { STATUS_TOO_MANY_PENDING } from '../common/game-packet.js';
import type { CommandResult } from './command-interpreter.js';

/** Which of the game's two chat event layouts the simulator sends. */
export type ChatForm = 'new' | 'old';

/** Events carry no request of their own; the game fills the id with zeros. */
const EVENT_REQUEST_ID = '00000000-0000-0000-0000-000000000000';

export interface CommandResponsePacket {
  header: { version: 1; requestId: string; messagePurpose: 'commandResponse' };
  body: JsonObject & { statusCode: number; statusMessage: string };
}

export interface ErrorPacket {
  header: { version: 1; requestId: string; messagePurpose: 'error' };
  body: { statusCode: number; statusMessage: string };
}

export function makeCommandResponse(requestId: string, result: CommandResult): CommandResponsePacket {
  // The command's own fields are spread first, so a field named `statusCode` or `statusMessage`
  // cannot replace the real status.
  return {
    header: { version: 1, requestId, messagePurpose: 'commandResponse' },
    body: { ...result.fields, statusCode: result.statusCode, statusMessage: result.statusMessage },
  };
}

export function makeErrorPacket(requestId: string, statusCode: number, statusMessage: string): ErrorPacket {
  return { header: { version: 1, requestId, messagePurpose: 'error' }, body: { statusCode, statusMessage } };
}

export function makeTooManyPending(requestId: string, statusMessage: string): ErrorPacket {
  return makeErrorPacket(requestId, STATUS_TOO_MANY_PENDING, statusMessage);
}

/** The newer layout names the event in the header; the older one in the body. */
function eventHeader(form: ChatForm, eventName: string): JsonObject {
  const header: JsonObject = { version: 1, requestId: EVENT_REQUEST_ID, messagePurpose: 'event', messageType: 'event' };
  // In the old layout the name is left out here, so each event builder has to put it in the body
  // itself.
  if (form === 'new') header.eventName = eventName;
  return header;
}

export function makePlayerMessageEvent(form: ChatForm, text: string, sender: string): JsonObject {
  if (form === 'new') {
    // The layouts differ in nesting and in key spelling: the text "hi" is `body.message` here, but
    // `body.properties.Message` in the old form.
    return { header: eventHeader(form, 'PlayerMessage'), body: { message: text, sender, receiver: '', type: 'chat' } };
  }
  return {
    header: eventHeader(form, 'PlayerMessage'),
    body: { eventName: 'PlayerMessage', measurements: null, properties: { Message: text, Sender: sender, MessageType: 'chat' } },
  };
}

export function makeScriptEvent(form: ChatForm, id: string, message: string, sender: string): JsonObject {
  // Unlike chat messages, script events keep the same capitalised `properties` in both layouts;
  // the old one adds `eventName` and `measurements` beside them.
  const properties = { Id: id, Message: message, Sender: sender };
  if (form === 'new') return { header: eventHeader(form, 'ScriptEvent'), body: { properties } };
  return { header: eventHeader(form, 'ScriptEvent'), body: { eventName: 'ScriptEvent', measurements: null, properties } };
}
