/**
 * The status messages the simulated game answers with, in English and in
 * Japanese. Readers of answers must go by status code and fields; the
 * Japanese set is there to prove that.
 */

export type SimLang = 'en' | 'ja';

/**
 * One member for each outcome, as fixed text or as a function that fills in values. No member is
 * optional, so a new one does not compile until both languages have it.
 */
export interface StatusTexts {
  agentMoved: string;
  agentMoveBlocked: string;
  agentTurned: string;
  agentPlaced: string;
  agentPlaceFailed: string;
  agentDestroyed: string;
  agentDestroyFailed: string;
  agentTilled: string;
  agentTillFailed: string;
  agentCollected: (count: number) => string;
  agentItemSet: string;
  agentTeleported: string;
  agentPosition: string;
  agentDetected: string;
  agentNotDetected: string;
  agentInspected: (block: string) => string;
  blockFound: (x: number, y: number, z: number) => string;
  /**
   * `actual` comes before `expected`. Both are strings, so the type checker will not notice a
   * swap.
   */
  blockMismatch: (x: number, y: number, z: number, actual: string, expected: string) => string;
  testOutsideWorld: string;
  blockPlaced: string;
  /**
   * Reads the same as `agentPlaceFailed` in both languages, so the text alone does not tell an
   * agent's failure from a command's.
   */
  blockNotPlaced: string;
  placeOutsideWorld: string;
  blocksFilled: (count: number) => string;
  /**
   * Matches what `blocksFilled(0)` would return in either language.
   */
  noBlocksFilled: string;
  /**
   * The requested count comes first, then the limit it exceeds.
   */
  tooManyBlocks: (count: number, limit: number) => string;
  summoned: string;
  summonOutsideWorld: string;
  teleported: (name: string, x: number, y: number, z: number) => string;
  messageSent: string;
  done: string;
  syntaxError: (token: string, line: string) => string;
  unknownCommand: (name: string) => string;
  /**
   * Sent when a command arrives while `MAX_PENDING_COMMANDS` answers are still waiting; that
   * command is not run.
   */
  tooManyCommands: string;
  /**
   * The encryption test compares the English wording exactly, so the two have to change together.
   */
  encryptionRequired: string;
  /**
   * Answers a key request the session cannot honour, such as one for another cipher mode.
   */
  encryptionFailed: string;
}

/**
 * Used when a game is created without a `lang`.
 */
const EN: StatusTexts = {
  agentMoved: 'Agent moved',
  agentMoveBlocked: 'Unable to move Agent',
  agentTurned: 'Agent turned',
  agentPlaced: 'Agent placed the block',
  agentPlaceFailed: "The block couldn't be placed",
  agentDestroyed: 'Agent destroyed the block',
  agentDestroyFailed: 'Agent could not destroy the block',
  agentTilled: 'Agent tilled the ground',
  agentTillFailed: 'Agent could not till the ground',
  agentCollected: (count) => `Agent collected ${count} items`,
  agentItemSet: 'Agent item set',
  agentTeleported: 'Agent teleported',
  agentPosition: 'Agent position received',
  agentDetected: 'Block detected',
  agentNotDetected: 'No block found',
  agentInspected: (block) => `Agent inspected ${block}`,
  // Coordinates are joined without spaces: 1, 64, 0 gives "1,64,0", whereas `teleported` writes
  // "1, 64, 0".
  blockFound: (x, y, z) => `Successfully found the block at ${x},${y},${z}.`,
  blockMismatch: (x, y, z, actual, expected) => `The block at ${x},${y},${z} is ${actual} (expected: ${expected}).`,
  testOutsideWorld: 'Cannot test for block outside of the world',
  blockPlaced: 'Block placed',
  blockNotPlaced: "The block couldn't be placed",
  placeOutsideWorld: 'Cannot place block outside of the world',
  blocksFilled: (count) => `${count} blocks filled`,
  noBlocksFilled: '0 blocks filled',
  // For example, a count of 40 with a limit of 32 ends in "(40 > 32)".
  tooManyBlocks: (count, limit) => `Too many blocks in the specified area (${count} > ${limit})`,
  summoned: 'Object successfully summoned',
  summonOutsideWorld: 'Cannot summon the object outside of the world',
  teleported: (name, x, y, z) => `Teleported ${name} to ${x}, ${y}, ${z}`,
  messageSent: 'Message sent',
  done: 'Command executed',
  // The offending token is quoted first, then the line it stands in: "foo" and "say foo" give
  // `Unexpected "foo": at "say foo"`.
  syntaxError: (token, line) => `Syntax error: Unexpected "${token}": at "${line}"`,
  unknownCommand: (name) =>
    `Unknown command: ${name}. Please check that the command exists and that you have permission to use it.`,
  tooManyCommands: 'Too many commands have been requested, wait for one to be done',
  encryptionRequired: 'This world requires an encrypted connection',
  encryptionFailed: 'Encryption could not be enabled',
};

/**
 * Values may land elsewhere in the sentence than in English, but the parameters keep their order,
 * so callers need not know the language.
 */
const JA: StatusTexts = {
  agentMoved: 'エージェントが移動しました',
  agentMoveBlocked: 'エージェントを移動できません',
  agentTurned: 'エージェントが向きを変えました',
  agentPlaced: 'エージェントがブロックを置きました',
  agentPlaceFailed: 'ブロックを設置できませんでした',
  agentDestroyed: 'エージェントがブロックを壊しました',
  agentDestroyFailed: 'エージェントはブロックを壊せませんでした',
  agentTilled: 'エージェントが地面を耕しました',
  agentTillFailed: 'エージェントは地面を耕せませんでした',
  agentCollected: (count) => `エージェントがアイテムを ${count} 個集めました`,
  agentItemSet: 'エージェントのアイテムを設定しました',
  agentTeleported: 'エージェントをテレポートしました',
  agentPosition: 'エージェントの位置を取得しました',
  agentDetected: 'ブロックを検出しました',
  agentNotDetected: 'ブロックがありません',
  agentInspected: (block) => `エージェントが ${block} を調べました`,
  blockFound: (x, y, z) => `${x},${y},${z} にブロックが見つかりました。`,
  blockMismatch: (x, y, z, actual, expected) => `${x},${y},${z} のブロックは ${actual} です (期待: ${expected})。`,
  testOutsideWorld: 'ワールドの外のブロックは調べられません',
  blockPlaced: 'ブロックを設置しました',
  blockNotPlaced: 'ブロックを設置できませんでした',
  placeOutsideWorld: 'ワールドの外にブロックは設置できません',
  blocksFilled: (count) => `${count} 個のブロックを埋めました`,
  noBlocksFilled: '0 個のブロックを埋めました',
  tooManyBlocks: (count, limit) => `指定範囲のブロックが多すぎます (${count} > ${limit})`,
  summoned: 'オブジェクトを召喚しました',
  summonOutsideWorld: 'ワールドの外には召喚できません',
  // The name and coordinates go in untranslated, with the same ", " between coordinates as in
  // English.
  teleported: (name, x, y, z) => `${name} を ${x}, ${y}, ${z} にテレポートしました`,
  messageSent: 'メッセージを送信しました',
  done: 'コマンドを実行しました',
  syntaxError: (token, line) => `構文エラー: 予期しない "${token}": "${line}"`,
  unknownCommand: (name) => `不明なコマンド: ${name}。コマンドが存在し、使用する権限があることを確認してください。`,
  tooManyCommands: '要求されたコマンドが多すぎます。完了するまでお待ちください',
  encryptionRequired: 'このワールドでは暗号化された接続が必要です',
  encryptionFailed: '暗号化を有効にできませんでした',
};

/**
 * The `Record` type demands a table for each `SimLang`, so adding a language there fails to
 * compile until its texts are listed here. A game looks its table up once, when it is created, and
 * keeps it.
 */
export const STATUS_TEXTS: Record<SimLang, StatusTexts> = { en: EN, ja: JA };
