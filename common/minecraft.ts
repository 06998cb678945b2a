/** Port of the local WebSocket server that the game attaches to with `/connect`. */
export const MC_PORT = 19131;

/** What the student types in Minecraft to attach the game to the bridge. */
export const CONNECT_COMMAND = '/connect localhost:19131';

/** Events the bridge subscribes to on every new game connection, in this order. */
export const SUBSCRIBED_EVENTS = ['PlayerMessage', 'ScriptEvent', 'PlayerTravelled'] as const;
