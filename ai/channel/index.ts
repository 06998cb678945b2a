/** The command channel's public surface for the page. */
export { createResponseQueue, type ResponseQueue } from './response-queue.js';
export { RESPONSE_TIMEOUT_MS, type CommandResponseMessage, type ResponseFilter } from './command-response.js';
export {
  CHANNEL_CLOSED,
  CHANNEL_OPEN,
  createCommandChannel,
  FALLBACK_CHANNEL_URL,
  makeBridgeSocket,
  makeInertChannel,
  makeWebSocketChannel,
  type ChannelMessageEvent,
  type ChooseChannelOptions,
  type CommandChannel,
  type WebSocketLike,
} from './command-channel.js';
export {
  ALERT_CHANNEL_NOT_OPEN,
  ALERT_GAME_NOT_CONNECTED,
  createPageChannel,
  NOTICE_ENCRYPTION_REQUIRED,
  type PageChannel,
  type PageChannelOptions,
  type ResponseReceiver,
} from './page-channel.js';
export { makeStatusView, STATUS_LOOKS, type ConnectionState, type StatusElements, type StatusLook, type StatusView } from './status-view.js';
export {
  COPY_FEEDBACK_MS,
  COPY_LABEL_COPIED,
  COPY_LABEL_FAILED,
  COPY_LABEL_NORMAL,
  COPY_SUCCESS_CLASS,
  createConnectCommandCopier,
  type ConnectCommandCopierOptions,
  type CopyButton,
  type CopyConnectCommand,
  type CopyDocument,
} from './copy-connect-command.js';
