/**
 * The first line of the chat entry that lists what MakeCode does not accept. The compact panel
 * reads it at start, so it lives apart from Python mode, which loads on first use.
 */
export const COMPAT_HEADING = 'この書き方はMakeCodeでは使えません：';
