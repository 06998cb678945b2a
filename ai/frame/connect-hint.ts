import { CONNECT_COMMAND } from '../../common/minecraft.js';

/**
 * Said in the chat log after the "wait for Minecraft" alert: the alert alone does not tell a child
 * how the game gets connected. The command is put on the clipboard first, and the text says so
 * only when that worked.
 */
export function connectHintNotice(copied: boolean): string {
  const how = `Minecraft とつなぐには、ゲームのチャットで ${CONNECT_COMMAND} と入力してね。`;
  return copied ? `${how}このコマンドはコピーしてあるので、チャットにはりつける（Ctrl+V）だけでだいじょうぶ。` : how;
}
