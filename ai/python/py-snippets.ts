/*
 * Supplies what the Python sidebar draws and inserts, as plain data. The mode code makes one
 * button per entry of CATEGORIES, and a click on it looks up that category's id in SNIPPETS to
 * fill the flyout. Clicking a snippet there puts its code into the editor as text, so these
 * strings reach Python when the student runs the program. The starter text below fills the editor
 * when it is created.
 */
import { PROGRAM_CATEGORIES } from '../../common/program-categories.js';

/**
 * The Python sidebar's catalogue: the block toolbox's categories (shared, so the sidebar can be
 * drawn before the catalogue arrives) and one typical line of the teaching material per
 * snippet. "pass" lines are indented by six spaces, as the material indents.
 */

export interface SnippetCategory {
  /**
   * Doubles as the key into SNIPPETS; an id without a list there opens an empty flyout rather than
   * failing.
   */
  readonly id: string;
  readonly name: string;
  readonly colour: string;
}

export interface Snippet {
  readonly label: string;
  /**
   * Inserted exactly as written, with no newline or indentation added, so multi-line snippets
   * carry their own line breaks.
   */
  readonly code: string;
}

export interface PySnippetCatalogue {
  readonly CATEGORIES: readonly SnippetCategory[];
  /**
   * The keys are typed as plain strings, so the compiler does not notice a key that matches no
   * category id.
   */
  readonly SNIPPETS: Readonly<Record<string, readonly Snippet[]>>;
}

/**
 * Python rejects a block header without a body, so this line keeps a freshly inserted loop,
 * condition or function valid.
 */
const PASS = '      pass';
/**
 * Shared so that the loop and condition snippets test the same call that the agent list offers by
 * itself.
 */
const DETECT = 'agent.detect(AgentDetection.BLOCK, FORWARD)';

/**
 * Lists appear in the flyout in the order given here.
 */
export const BrixelPySnippets: PySnippetCatalogue = {
  CATEGORIES: PROGRAM_CATEGORIES,
  SNIPPETS: {
    agent: [
      { label: '前に進む', code: 'agent.move(FORWARD, 1)' },
      { label: '右を向く', code: 'agent.turn(TurnDirection.RIGHT)' },
      { label: 'ブロックを置く', code: 'agent.place(FORWARD)' },
      { label: 'ブロックを壊す', code: 'agent.destroy(FORWARD)' },
      { label: '手持ちを設定', code: 'agent.set_item(EMERALD_BLOCK, 64, 1)' },
      { label: '前にブロックがあるか', code: DETECT },
      { label: '前のブロックを調べる', code: 'agent.inspect(AgentInspection.BLOCK, FORWARD)' },
      { label: '耕す', code: 'agent.till(FORWARD)' },
      { label: 'アイテムを集める', code: 'agent.collect_all()' },
      { label: '自分の位置を取得', code: 'position = agent.get_position()' },
    ],
    block: [
      { label: 'ブロックを1つ置く', code: 'blocks.place(EMERALD_BLOCK, world(0, 0, 0))' },
      {
        label: '範囲を埋める',
        code: 'blocks.fill(EMERALD_BLOCK, world(0, 0, 0), world(4, 0, 4), FillOperation.REPLACE)',
      },
    ],
    mob: [{ label: 'モブを召喚', code: 'mobs.spawn(CHICKEN, world(0, 0, 0))' }],
    player: [
      { label: 'チャットで実行', code: ['def on_on_chat():', PASS, 'player.on_chat("run", on_on_chat)'].join('\n') },
      { label: 'メッセージを送る', code: 'player.say("hello")' },
      { label: 'テレポート', code: 'player.teleport(world(0, 0, 0))' },
    ],
    position: [
      { label: '絶対座標', code: 'world(0, 0, 0)' },
      { label: '相対座標', code: 'pos(0, 0, 0)' },
      { label: 'ランダムな座標', code: 'randpos(world(0, 0, 0), world(10, 0, 10))' },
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
      { label: 'ランダムな数', code: 'randint(0, 10)' },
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
