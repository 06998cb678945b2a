import { isGamePacket } from '../../common/game-packet.js';
import { isJsonObject, parseJson } from '../../common/json.js';
import { CONNECT_COMMAND } from '../../common/minecraft.js';
import { makeOutgoingCommandMessage } from '../../common/page-message.js';
import { createAnswerMatcher, gameFailureOf, type GameFailure } from './answer-matching.js';
import { CHANNEL_OPEN, type ChannelMessageEvent, type CommandChannel } from './command-channel.js';
import { RESPONSE_TIMEOUT_MS, type CommandResponseMessage, type ResponseFilter } from './command-response.js';
import { createResponseQueue } from './response-queue.js';
import type { ConnectionState, StatusView } from './status-view.js';

export const ALERT_CHANNEL_NOT_OPEN = 'WebSocket が未接続です';
export const ALERT_GAME_NOT_CONNECTED = 'Minecraft が接続されるまでお待ちください';
/** Posted when the game's world requires an encrypted session and the bridge could not set one up. */
export const NOTICE_ENCRYPTION_REQUIRED =
  `ワールドの設定で暗号化が必要です。そのため Minecraft とつながりませんでした。ゲームのチャットでもう一度 ${CONNECT_COMMAND} と入力してみてください。それでもつながらないときは、先生にたのんで、ワールドの設定にある「暗号化された WebSocket が必要」（Require Encrypted Websockets）をオフにしてもらってください。`;

/** What the channel needs of the block engine: the receiver of every command response. */
export interface ResponseReceiver {
  handleCommandResponse(message: CommandResponseMessage): void;
}

export interface PageChannelOptions {
  channel: CommandChannel;
  /** The header's indicator; none draws nothing. */
  statusView?: StatusView | undefined;
  /** Blocking alert of the page (`window.alert`). */
  alert?: ((text: string) => void) | undefined;
  /**
   * Looked up for every command response: the page passes its `initExecutor`, which also
   * refreshes the engine's copies of the page's maps. Nothing (engine missing) skips the engine.
   */
  getEngine?: (() => ResponseReceiver | null | undefined) | undefined;
  /** Looked up for every chat text: the chat triggers' `handleChatTrigger`, when present. */
  getChatTriggerHandler?: (() => ((text: string) => unknown) | null | undefined) | undefined;
  /** Console for the channel's log lines. */
  log?: Pick<Console, 'log' | 'warn'> | undefined;
  /** The game answered a command that was sent with an origin with a failure status. */
  onCommandFailure?: ((origin: unknown, failure: GameFailure, response: CommandResponseMessage) => void) | undefined;
  /** The game connection came (true) or went (false), by "connectionStatus" or the channel closing. */
  onGameConnectionChange?: ((connected: boolean) => void) | undefined;
  /** The bridge gave up on a game whose world requires encryption ("encryptionFailed"). */
  onEncryptionFailed?: (() => void) | undefined;
  /** A command was asked for while the game is not connected, after that alert was shown. */
  onGameNotConnected?: (() => void) | undefined;
  now?: (() => number) | undefined;
}

/** The AI screen's command channel operations (one instance per page). */
export interface PageChannel {
  readonly channel: CommandChannel;
  /** True while the game is connected, as the latest "connectionStatus" said. */
  readonly mcConnected: boolean;
  /** Redraws the indicator: not open, open and connected, open and waiting. */
  updateStatus(): void;
  /** True when the channel is open and the game connected; otherwise alerts and gives false. */
  ensureReadyForCommands(): boolean;
  /**
   * Sends one command line (nothing for an empty one); no readiness check, no result. With an
   * origin, a failure the game answers to it goes to `onCommandFailure` with that origin.
   */
  sendMinecraftCommand(commandLine: string, origin?: unknown): void;
  /** A wait on the Python response queue (default 1500 ms, no filter). */
  waitForCommandResponse(timeoutMs?: number, filter?: ResponseFilter | null): Promise<CommandResponseMessage | null>;
  /** Hands a command response to the Python response queue. */
  deliverCommandResponseToPython(message: CommandResponseMessage): void;
  /** Empties the Python response queue and its waits (before every new run). */
  clearPythonResponseQueue(): void;
  /** The installed "message" subscriber; routes one bridge message event. */
  handleChannelMessage(event: ChannelMessageEvent): void;
}

/** Creates the channel operations over a channel and installs its open, close and message handlers. */
export function createPageChannel(options: PageChannelOptions): PageChannel {
  const { channel } = options;
  const log = options.log ?? console;
  const pythonQueue = createResponseQueue();
  const answers = createAnswerMatcher<unknown>(options.now);
  let mcConnected = false;

  const setGameConnected = (connected: boolean) => {
    if (connected === mcConnected) return;
    mcConnected = connected;
    // Answers to commands sent before the change will not come (or come from another game).
    answers.forget();
    options.onGameConnectionChange?.(connected);
  };

  const connectionState = (): ConnectionState => {
    if (channel.readyState !== CHANNEL_OPEN) return 'disconnected';
    return mcConnected ? 'connected' : 'waiting';
  };

  const updateStatus = () => options.statusView?.render(connectionState());

  const deliverCommandResponseToPython = (message: CommandResponseMessage) => pythonQueue.deliver(message);

  // Messages are read by their `type` alone, with each field read leniently: the fallback UI
  // server is not ours, and a status without `connected` or a chat without `text` still counts.
  const handleChannelMessage = (event: ChannelMessageEvent) => {
    if (typeof event.data !== 'string') return;
    const message = parseJson(event.data);
    if (!isJsonObject(message)) return;
    switch (message.type) {
      case 'connectionStatus':
        setGameConnected(message.connected === true);
        updateStatus();
        return;
      case 'chatEvent': {
        const text = (typeof message.text === 'string' ? message.text : '').replace(/^\/+/, '').trim();
        const handler = options.getChatTriggerHandler?.();
        if (handler) {
          // Nobody waits for a trigger run; a failure is logged, never raised into the routing.
          try {
            void Promise.resolve(handler(text)).catch((error: unknown) => log.warn('[bx] chat trigger failed', error));
          } catch (error) {
            log.warn('[bx] chat trigger failed', error);
          }
        }
        return;
      }
      case 'commandResponse': {
        // The engines read the game's packet, so a response without one is not a response.
        if (!isGamePacket(message.payload)) return;
        const response: CommandResponseMessage = { type: 'commandResponse', payload: message.payload };
        const origin = answers.answered();
        options.getEngine?.()?.handleCommandResponse(response);
        deliverCommandResponseToPython(response);
        const failure = origin === undefined ? undefined : gameFailureOf(response);
        if (failure) options.onCommandFailure?.(origin, failure, response);
        return;
      }
      case 'encryptionFailed':
        options.onEncryptionFailed?.();
        return;
      default:
        // "scriptEvent" and anything else change nothing on the page.
        return;
    }
  };

  channel.onopen = () => {
    updateStatus();
    log.log('Connected to WS bridge');
  };
  channel.onclose = () => {
    setGameConnected(false);
    updateStatus();
    log.log('Disconnected from WS bridge');
  };
  channel.addEventListener('message', handleChannelMessage);

  return {
    channel,
    get mcConnected() {
      return mcConnected;
    },
    updateStatus,
    ensureReadyForCommands() {
      if (channel.readyState !== CHANNEL_OPEN) {
        options.alert?.(ALERT_CHANNEL_NOT_OPEN);
        return false;
      }
      if (!mcConnected) {
        options.alert?.(ALERT_GAME_NOT_CONNECTED);
        options.onGameNotConnected?.();
        return false;
      }
      return true;
    },
    sendMinecraftCommand(commandLine, origin) {
      if (!commandLine) return;
      channel.send(JSON.stringify(makeOutgoingCommandMessage(commandLine)));
      // Nothing answers a command the bridge drops for want of a game.
      if (mcConnected) answers.sent(origin);
    },
    waitForCommandResponse(timeoutMs = RESPONSE_TIMEOUT_MS, filter = null) {
      return pythonQueue.wait(timeoutMs, filter);
    },
    deliverCommandResponseToPython,
    clearPythonResponseQueue() {
      pythonQueue.clear();
    },
    handleChannelMessage,
  };
}
