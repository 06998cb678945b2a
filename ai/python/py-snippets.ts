/*
 * Builds the fixed data behind a snippet sidebar, a set of categories and the Python text for each
 * snippet, plus a starter program. Everything is computed once, when the module loads: calls that
 * belong to a block get their text from `exampleCall`, while plain Python such as loops, variables
 * and lists is written out by hand. The two private constants are shared pieces of that text, so
 * they must be initialised before the catalogue that reads them. Nothing here changes afterwards,
 * and the interfaces mark every field and array read-only.
 */
import { PROGRAM_CATEGORIES } from '../../common/program-categories.js';
import { exampleCall } from '../../program/python-forms.js';

/**
 * The Python sidebar's catalogue: the block toolbox's categories (shared, so the sidebar can be
 * drawn before the catalogue arrives) and one typical line of the teaching material per
 * snippet, a block's call written with the example arguments of its Python form. "pass" lines
 * are indented by six spaces, as the material indents.
 */

export interface SnippetCategory {
  readonly id: string;
  readonly name: string;
  readonly colour: string;
}

export interface Snippet {
  readonly label: string;
  /**
   * May hold several lines, joined with "\n" and with no newline after the last one.
   */
  readonly code: string;
}

export interface PySnippetCatalogue {
  readonly CATEGORIES: readonly SnippetCategory[];
  /**
   * Keys are plain strings, so the compiler does not check them against the ids in `CATEGORIES`; a
   * misspelt key still compiles.
   */
  readonly SNIPPETS: Readonly<Record<string, readonly Snippet[]>>;
}

const PASS = '      pass';
/**
 * An expression with no colon, because it is used both alone and as a condition: the templates put
 * `if ` or `while ` before it and ":" after it.
 */
const DETECT = exampleCall('AG_agent_block_exists');

/**
 * Some entries build on the one before them, so keep their names in step: `tower(3)` calls the
 * function defined just above it, and `blocks_list[0]` reads `EMERALD_BLOCK` from the list made
 * above.
 */
export const BrixelPySnippets: PySnippetCatalogue = {
  CATEGORIES: PROGRAM_CATEGORIES,
  SNIPPETS: {
    agent: [
      { label: '前に進む', code: exampleCall('AG_agent_move') },
      { label: '右を向く', code: exampleCall('AG_agent_turn') },
      { label: 'ブロックを置く', code: exampleCall('AG_agent_place') },
      { label: 'ブロックを壊す', code: exampleCall('AG_agent_destroy') },
      { label: '手持ちを設定', code: exampleCall('AG_agent_set_item') },
      { label: '前にブロックがあるか', code: DETECT },
      { label: '前のブロックを調べる', code: exampleCall('AG_agent_get_block') },
      { label: '耕す', code: exampleCall('AG_agent_till') },
      { label: 'アイテムを集める', code: exampleCall('AG_agent_collect_all') },
      { label: '自分の位置を取得', code: `position = ${exampleCall('AG_agent_position')}` },
    ],
    block: [
      { label: 'ブロックを1つ置く', code: exampleCall('BL_setblock') },
      { label: '範囲を埋める', code: exampleCall('BL_fill') },
    ],
    mob: [{ label: 'モブを召喚', code: exampleCall('MB_spawn_mob') }],
    player: [
      { label: 'チャットで実行', code: ['def on_on_chat():', PASS, 'player.on_chat("run", on_on_chat)'].join('\n') },
      { label: 'メッセージを送る', code: exampleCall('PL_player_chat_send') },
      { label: 'テレポート', code: exampleCall('PL_player_teleport') },
    ],
    position: [
      { label: '絶対座標', code: exampleCall('PS_crd_absolute') },
      { label: '相対座標', code: exampleCall('PS_crd_relative') },
      { label: 'ランダムな座標', code: exampleCall('PS_random_crd') },
      { label: '座標のX成分を取り出す', code: 'position.get_value(Axis.X)' },
    ],
    loop: [
      { label: '回数を決めて繰り返す', code: ['for i in range(4):', PASS].join('\n') },
      { label: '条件の間繰り返す', code: [`while ${DETECT}:`, PASS].join('\n') },
    ],
    logic: [
      { label: 'もし〜なら', code: [`if ${DETECT}:`, PASS].join('\n') },
      { label: 'もし〜なら／でなければ', code: [`if ${DETECT}:`, PASS, 'else:', PASS].join('\n') },
    ],
    variables: [
      { label: '変数を作る', code: 'hensu = 0' },
      { label: '文字', code: '"hello"' },
    ],
    calculate: [
      { label: 'たし算', code: 'hensu + 1' },
      { label: 'ランダムな数', code: exampleCall('CL_random') },
    ],
    function: [
      { label: '関数を作る', code: ['def tower(height: number):', PASS].join('\n') },
      { label: '関数を呼び出す', code: 'tower(3)' },
    ],
    array: [
      { label: '配列を作る', code: ['blocks_list: List[number] = []', 'blocks_list = [EMERALD_BLOCK, GOLD_BLOCK]'].join('\n') },
      { label: '配列から1つ取り出す', code: 'blocks_list[0]' },
    ],
  },
};

/** The program a new editor starts with: a chat handler for "run". */
export const STARTER_PROGRAM = ['def on_on_chat():', PASS, 'player.on_chat("run", on_on_chat)'].join('\n');
