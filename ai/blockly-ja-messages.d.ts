/**
 * Blockly's Japanese messages as the one object its message file builds. The package's module
 * form re-exports each of its several hundred messages by name, which a bundle then carries twice
 * over; the page build resolves this name to the plain file instead (see `vite.config.ts`).
 */
declare module 'blockly-ja-messages' {
  const messages: Record<string, string>;
  export default messages;
}
