import { loadPythonReading, type PythonReading } from '../python-reading.js';
import type { AssistantAnswer, AssistantProvider, AssistantRequest } from '../types.js';
import { childWords, missingColour, RAINBOW_WORD } from './child-words.js';
import * as fills from './fill-shapes.js';
import { copies } from './copies.js';
import { clamp, MAX_HEIGHT, MAX_REPEAT, MAX_SIDE, MAX_STEPS, type Decisions } from './decisions.js';
import { blockByConstant, DIRECTION_LABELS, RAINBOW_BLOCKS, type BlockWord, type Direction } from './lexicon.js';
import { findMobs, type MobWord } from './mob-words.js';
import { fold } from './normalise.js';
import { afterNegation, REFUSAL_MESSAGES, refusalReason } from './refusals.js';
import { changeOfProgram } from './program-changes.js';
import { blocksUsed, countLoops, hasGameActions, replaceBlock, setLoopCounts, type Measure } from './program-edits.js';
import * as build from './programs.js';
import {
  directionIn,
  readRequest,
  shapeWordAt,
  type ActionKind,
  type DimensionName,
  type NumberMention,
  type ReadRequest,
  type ShapeKind,
} from './request-reading.js';

/**
 * The assistant that needs no model server: it reads the common classroom requests in Japanese
 * (kana or kanji) and English and writes the program itself. Deterministic and instant, so a class
 * without a network, or without a configured model, still gets answers.
 */

const DEFAULT_BLOCK: Record<'build' | 'house', string> = { build: 'STONE', house: 'PLANKS_OAK' };

const SHAPE_LABELS: Record<ShapeKind, string> = {
  building: 'たてもの', pyramid: 'ピラミッド', dome: 'ドーム', pool: 'プール', bridge: 'はし', fence: 'さく',
  house: 'いえ', stairs: 'かいだん', tower: 'タワー', wall: 'かべ', frame: 'わく', floor: 'ゆか', square: '四角',
  line: 'ブロックの列', hole: 'あな', tunnel: 'トンネル',
};

export const QUESTION_UNCLEAR =
  'なにをするプログラムにするか、もうすこし くわしく おしえてね。たとえば「金ブロックで高さ5のタワーをつくって」や「まえに3すすんで」みたいに たのんでみてね。';
export const QUESTION_NOTHING_TO_CHANGE =
  'いまのプログラムには まだ なにも入っていないよ。さきに なにをつくるか おしえてね。たとえば「石でかべをつくって」みたいに たのんでみてね。';
export const QUESTION_WHICH_BLOCK = 'どのブロックに かえる？ たとえば「ブロックをダイヤにかえて」みたいに ブロックの名前もおしえてね。';
export const QUESTION_NO_BLOCKS_USED =
  'いまのプログラムは ブロックを おいていないよ。ブロックをつかうなら、たとえば「金でタワーをつくって」みたいに たのんでみてね。';
export const QUESTION_PROGRAM_HAS_PROBLEMS =
  'いまのプログラムに まちがいが あるので、そのままでは かえられないよ。まちがいを なおしてから、もう一度 たのんでみてね。';
export const QUESTION_WHAT_TO_CHANGE = 'どこを かえたらいいかな？「もっと高く」「もっと長く」「ブロックを金にかえて」みたいに おしえてね。';
/** A question that names the word the assistant could not use. */
export function questionUnknownWord(word: string): string {
  return `「${word}」は まだ わからないんだ。ほかの ことばで おしえてくれる？ たとえば「金ブロックで高さ5のタワーをつくって」みたいに たのんでみてね。`;
}
export const QUESTION_CHAT_BODY = 'チャットで入力したときに なにをするか おしえてね。たとえば「チャットでtowerと入力したら金のタワーをつくって」みたいに たのんでみてね。';

function chosenBlock(read: ReadRequest, fallback: string, decisions: Decisions): BlockWord {
  const named = read.blocks[0]?.block;
  if (named) return named;
  const glowing = /ひか[るっり]|光|かがや|きらきら/.test(read.text);
  const block = blockByConstant(glowing ? 'GLOWSTONE' : fallback)!;
  // A material the child named but the catalogue lacks is told by its name, not as left open.
  const colour = missingColour(read.text);
  if (read.unusable) decisions.items.push(`${read.unusable}はつかえないので、${block.label}にしたよ`);
  else if (colour) decisions.items.push(`${colour}のブロックはないので、${block.label}にしたよ`);
  else if (!glowing) decisions.items.push(`ブロック: ${block.label}`);
  return block;
}

/** Several colours asked for ("にじいろ"), else the one block. */
function chosenBlocks(read: ReadRequest, fallback: string, decisions: Decisions): BlockWord[] {
  return read.text.includes(RAINBOW_WORD) ? RAINBOW_BLOCKS : [chosenBlock(read, fallback, decisions)];
}

/** "おおきい", "ちっちゃい": a size word instead of a number, or nothing said. */
function sizeWord(read: ReadRequest): 'big' | 'small' | undefined {
  if (/(おおき|大き|でか|でっか|ひろい|広い|big|large|huge)/.test(read.text)) return 'big';
  if (/(ちいさ|小さ|ちっちゃ|ちび|small|tiny|little)/.test(read.text)) return 'small';
  return undefined;
}

/** Numbers that count copies of the shape ("タワーを3こ"), kept out of its measures. */
const copyNumbers = new WeakSet<NumberMention>();

/** Picks the numbers of a shape's measures: labelled ones first, then the rest in the order written. */
function measures(read: ReadRequest, wanted: readonly DimensionName[], aliases: Partial<Record<DimensionName, DimensionName[]>> = {}): Map<DimensionName, number> {
  const result = new Map<DimensionName, number>();
  const free: NumberMention[] = [];
  for (const number of read.numbers) {
    if (number.label === 'times' || number.label === 'angle' || copyNumbers.has(number)) continue;
    const target = wanted.find((name) => name === number.label || aliases[name]?.includes(number.label!));
    if (target && !result.has(target)) result.set(target, number.value);
    else if (!number.label || number.label === 'count' || number.label === 'steps' || number.label === 'size') free.push(number);
  }
  const sizeNumber = read.numbers.find((n) => n.label === 'size');
  for (const name of wanted) {
    if (result.has(name)) continue;
    if (read.grid?.length) {
      const index = wanted.indexOf(name);
      const fromGrid = read.grid[index];
      if (fromGrid !== undefined) {
        result.set(name, fromGrid);
        continue;
      }
    }
    const next = free.shift();
    if (next) result.set(name, next.value);
    else if (sizeNumber) result.set(name, sizeNumber.value);
  }
  return result;
}

function measure(values: Map<DimensionName, number>, name: DimensionName, fallback: number, label: string, decisions: Decisions): number {
  const value = values.get(name);
  if (value !== undefined) return value;
  decisions.items.push(`${label}: ${fallback}`);
  return fallback;
}

function shapeProgram(shape: ShapeKind, read: ReadRequest, decisions: Decisions): build.Line[] {
  const block = () => chosenBlock(read, shape === 'house' ? DEFAULT_BLOCK.house : DEFAULT_BLOCK.build, decisions);
  const side = (v: number, what: string, min = 1) => clamp(v, min, MAX_SIDE, what, decisions);
  switch (shape) {
    case 'tower': {
      const b = block();
      const m = measures(read, ['height'], { height: ['length', 'size'] });
      const tall = /(めっちゃ|すごく|ちょう|とても|超)たか/.test(read.text) ? 15 : /たかい|高い/.test(read.text) || sizeWord(read) === 'big' ? 10 : 5;
      const height = clamp(measure(m, 'height', tall, 'たかさ', decisions), 1, MAX_HEIGHT, 'たかさ', decisions);
      if (/(ふと|太|ぶっと|thick)/.test(read.text)) {
        decisions.items.push('ふとさ: 3');
        return fills.thickTowerProgram(b, 3, height);
      }
      return build.towerProgram(b, height);
    }
    case 'line': {
      const bs = chosenBlocks(read, DEFAULT_BLOCK.build, decisions);
      const m = measures(read, ['length'], { length: ['width', 'size'] });
      const length = clamp(measure(m, 'length', bs.length > 1 ? 10 : 5, 'ながさ', decisions), 1, MAX_STEPS, 'ながさ', decisions);
      return bs.length > 1 ? fills.roadProgram(bs, length, 3) : build.lineProgram(bs[0]!, length);
    }
    case 'bridge': {
      const bs = chosenBlocks(read, 'PLANKS_OAK', decisions);
      const m = measures(read, ['length'], { length: ['width', 'size', 'count', 'steps'] });
      const length = clamp(measure(m, 'length', /ながい|長い|long/.test(read.text) ? 20 : 10, 'ながさ', decisions), 2, MAX_STEPS, 'ながさ', decisions);
      decisions.items.push('はば: 3');
      return fills.roadProgram(bs, length, 3);
    }
    case 'pyramid': {
      const b = chosenBlock(read, 'SANDSTONE', decisions);
      const m = measures(read, ['height'], { height: ['length', 'size', 'count', 'steps'] });
      const fallback = sizeWord(read) === 'big' ? 7 : 4;
      return fills.pyramidProgram(b, clamp(measure(m, 'height', fallback, 'だんの数', decisions), 2, 10, 'だんの数', decisions));
    }
    case 'dome': {
      const b = chosenBlock(read, 'GLASS', decisions);
      const m = measures(read, ['size'], { size: ['width', 'length', 'count'] });
      const fallback = sizeWord(read) === 'big' ? 11 : 7;
      const base = clamp(measure(m, 'size', fallback, 'おおきさ', decisions), 5, 21, 'おおきさ', decisions);
      return fills.domeProgram(b, base % 2 ? base : base + 1);
    }
    case 'building': {
      const b = chosenBlock(read, 'STONE_BRICKS', decisions);
      const storeyWord = /(\d+)(?:かいだて|階建|がい|階|かい(?!だん))/.exec(read.text);
      const tall = /たかい|高い|のっぽ|tall/.test(read.text);
      let storeys = storeyWord ? Number(storeyWord[1]) : tall ? 5 : 3;
      if (!storeyWord) decisions.items.push(`かいすう: ${storeys}`);
      storeys = clamp(storeys, 1, 9, 'かいすう', decisions);
      const side = sizeWord(read) === 'big' ? 9 : 5;
      decisions.items.push(`よことおくゆき: ${side}`);
      return fills.buildingProgram(b, side, side, storeys);
    }
    case 'pool': {
      const lava = read.blocks.some((mention) => mention.block.constant === 'LAVA');
      const liquid = blockByConstant(lava ? 'LAVA' : 'WATER')!;
      const m = measures(read, ['width', 'depth'], { width: ['length', 'size'] });
      const fallback = sizeWord(read) === 'big' ? 9 : sizeWord(read) === 'small' ? 3 : 5;
      const width = side(measure(m, 'width', fallback, 'よこ', decisions), 'よこ', 2);
      const depth = side(m.get('depth') ?? width, 'おくゆき', 2);
      const deepWord = /ふか[いく]|深い|深く/.test(read.text) ? 4 : 2;
      // Only a number said to be the depth is one: the others are the pool's sides.
      const said = read.numbers.find((n) => n.label === 'height')?.value;
      if (said === undefined) decisions.items.push(`ふかさ: ${deepWord}`);
      const deep = clamp(said ?? deepWord, 1, 10, 'ふかさ', decisions);
      return fills.poolProgram(liquid, width, depth, deep);
    }
    case 'fence': {
      const b = read.blocks[0]?.block ?? blockByConstant('OAK_FENCE')!;
      if (!read.blocks[0]) decisions.items.push(`ブロック: ${b.label}`);
      const m = measures(read, ['width', 'depth'], { width: ['length', 'size'] });
      const width = side(measure(m, 'width', 5, 'よこ', decisions), 'よこ', 3);
      const depth = side(m.get('depth') ?? width, 'おくゆき', 3);
      return fills.fenceProgram(b, width, depth);
    }
    case 'wall': {
      const b = block();
      const m = measures(read, ['width', 'height'], { width: ['length'] });
      const width = side(measure(m, 'width', 5, 'よこのながさ', decisions), 'よこのながさ');
      const height = clamp(measure(m, 'height', 3, 'たかさ', decisions), 1, MAX_HEIGHT, 'たかさ', decisions);
      return build.wallProgram(b, width, height);
    }
    case 'floor':
    case 'square':
    case 'frame': {
      const b = block();
      const m = measures(read, ['width', 'depth'], { width: ['length', 'height'] });
      const min = shape === 'frame' ? 2 : 1;
      const only = m.get('width') ?? m.get('depth');
      if (only !== undefined && m.size === 1) m.set(m.has('width') ? 'depth' : 'width', only);
      const width = side(measure(m, 'width', sizeWord(read) === 'big' ? 9 : 5, 'よこ', decisions), 'よこ', min);
      const depth = side(measure(m, 'depth', width, 'おくゆき', decisions), 'おくゆき', min);
      if (shape === 'square') decisions.items.push('四角の中: ブロックでうめる');
      return shape === 'frame' ? build.frameProgram(b, width, depth) : build.floorProgram(b, width, depth);
    }
    case 'stairs': {
      const b = block();
      const m = measures(read, ['steps'], { steps: ['height', 'length', 'count'] });
      return build.stairsProgram(b, clamp(measure(m, 'steps', 5, 'だんの数', decisions), 1, MAX_HEIGHT, 'だんの数', decisions));
    }
    case 'house': {
      const b = block();
      const m = measures(read, ['width', 'depth', 'height'], { width: ['length'] });
      const only = m.get('width');
      if (only !== undefined && !m.has('depth') && !read.grid) m.set('depth', only);
      const size = sizeWord(read);
      const [sideFallback, heightFallback] = size === 'big' ? [9, 5] : size === 'small' ? [3, 3] : [5, 4];
      const width = side(measure(m, 'width', sideFallback, 'よこ', decisions), 'よこ', 3);
      const depth = side(measure(m, 'depth', width, 'おくゆき', decisions), 'おくゆき', 3);
      const height = clamp(measure(m, 'height', heightFallback, 'かべのたかさ', decisions), 2, MAX_HEIGHT, 'かべのたかさ', decisions);
      decisions.items.push('やね: かべと同じブロックで たいら');
      decisions.items.push('ドア: なし（エージェントで こわして あけてね）');
      if (/まど|窓|window/.test(read.text)) {
        decisions.items.push('まど: ガラスで 4つ');
        return fills.houseWithWindowsProgram(b, width, depth, Math.max(height, 3));
      }
      return build.houseProgram(b, width, depth, height);
    }
    case 'hole': {
      if (read.grid || /ちかしつ|地下室/.test(read.text)) {
        const m = measures(read, ['height'], { height: ['depth', 'length'] });
        const [width, depth] = read.grid ?? [3, 3];
        if (!read.grid) decisions.items.push('おおきさ: 3×3');
        const deep = clamp(measure(m, 'height', 3, 'ふかさ', decisions), 1, MAX_HEIGHT, 'ふかさ', decisions);
        return fills.digProgram(side(width!, 'よこ'), side(depth ?? width!, 'おくゆき'), deep);
      }
      const m = measures(read, ['height'], { height: ['depth', 'count', 'steps', 'length'] });
      return build.holeProgram(clamp(measure(m, 'height', 3, 'ふかさ', decisions), 1, MAX_HEIGHT, 'ふかさ', decisions));
    }
    case 'tunnel': {
      const m = measures(read, ['length'], { length: ['count', 'steps'] });
      const length = clamp(measure(m, 'length', 5, 'ながさ', decisions), 1, MAX_STEPS, 'ながさ', decisions);
      // Dug into the ground in front, two cells high, so that it goes through earth, not air.
      return [fills.fill('AIR', [0, -2, 2], [0, -1, length + 1])];
    }
  }
}

/** The number written in a stretch of the text that is not a repeat count. */
function countIn(read: ReadRequest, start: number, end: number): number | undefined {
  return read.numbers.find((n) => n.start >= start && n.start < end && n.label !== 'times' && n.label !== 'angle')?.value;
}

function actionProgram(read: ReadRequest, decisions: Decisions): build.Line[] | undefined {
  const lines: build.Line[] = [];
  let placed = false;
  let previousEnd = 0;
  const actions = read.actions.filter((a, i, all) => !(a.kind === 'move' && all.some((b) => b !== a && b.kind === 'turn' && Math.abs(b.start - a.start) < 4)));
  // "まえに じゅっぽ": a direction and a number of steps say "move" without the verb.
  const steps = read.numbers.find((n) => n.label === 'steps');
  if (actions.length === 0 && steps && read.directions.length > 0) actions.push({ kind: 'move', start: read.text.length, end: read.text.length });
  // "3ずつ": the same count for every move that names none.
  const each = read.numbers.find((n) => read.text.startsWith('ずつ', n.end));
  const forwardAnywhere = actions.some((a) => a.kind === 'move' && !directionIn(read, a.start - 4, a.end));
  actions.forEach((action, index) => {
    // Each action owns the words written since the previous one: "まえに3すすんで" holds its
    // direction and its count before the verb; English ("move forward 3") after it.
    const start = read.english ? action.start : previousEnd;
    const end = read.english ? (actions[index + 1]?.start ?? read.text.length) : action.end;
    previousEnd = action.end;
    const direction = directionIn(read, start, end);
    const count = countIn(read, start, end) ?? (action.kind === 'move' ? each?.value : undefined);
    const kind: ActionKind = action.kind;
    switch (kind) {
      case 'move':
      case 'climb':
      case 'descend': {
        const dir: Direction = kind === 'climb' ? 'UP' : kind === 'descend' ? 'DOWN' : (direction ?? (/さが|下が|back/.test(read.text.slice(action.start, action.end)) ? 'BACK' : undefined) ?? 'FORWARD');
        if (kind === 'move' && direction === undefined && !/さが|下が|back/.test(read.text.slice(action.start, action.end))) decisions.items.push('すすむむき: まえ');
        const steps = clamp(count ?? 1, 1, MAX_STEPS, 'すすむ数', decisions);
        if (count === undefined) decisions.items.push(`すすむ数: 1`);
        // The ground is below the agent: going down, it digs its way.
        if (kind === 'descend') lines.push(...(steps === 1 ? [build.destroy('DOWN'), build.move('DOWN', 1)] : build.loop(steps, [build.destroy('DOWN'), build.move('DOWN', 1)])));
        else lines.push(build.move(dir, steps));
        break;
      }
      case 'teleport': {
        const height = count ?? (/そら|空|sky/.test(read.text) ? 20 : 10);
        if (count === undefined) decisions.items.push(`たかさ: ${height}`);
        lines.push(build.teleportPlayer(direction === 'DOWN' ? -height : height));
        break;
      }
      case 'till': {
        // "たがやして 3マス": the cells are often counted after the verb.
        const cells = count ?? read.numbers.find((n) => n.start >= action.end && n.label !== 'times')?.value;
        const times = clamp(cells ?? 5, 1, MAX_STEPS, 'たがやす数', decisions);
        if (cells === undefined) decisions.items.push(`たがやす数: ${times}`);
        lines.push(...build.loop(times, [build.till('FORWARD'), build.move('FORWARD', 1)]));
        break;
      }
      case 'jump':
        // Up and down again: the agent cannot stay in the air.
        lines.push(build.move('UP', 1), build.move('DOWN', 1));
        break;
      case 'turn': {
        const words = read.text.slice(start, Math.max(end, action.end + 2));
        // まわれみぎ is the about-face; ぐるっと いっしゅう the whole way round.
        const aboutFace = /まわれみぎ|回れ右/.test(words);
        const round = /ぐるっと|いっしゅう|一周|ひとまわり|1しゅう|1かいてん/.test(read.text);
        const angle = read.numbers.find((n) => n.label === 'angle' && n.start >= start && n.start < end)?.value;
        const dir = direction === 'LEFT' || direction === 'RIGHT' ? direction : undefined;
        if (!dir && direction !== 'BACK' && !aboutFace && !round) decisions.items.push('まわるむき: みぎ');
        const turns = aboutFace || direction === 'BACK' ? 2 : round ? 4 : angle ? Math.max(1, Math.round(angle / 90)) : 1;
        for (let t = 0; t < turns; t++) lines.push(build.turn(dir ?? 'RIGHT'));
        break;
      }
      case 'place': {
        if (!placed) {
          lines.push(build.setItem(chosenBlock(read, DEFAULT_BLOCK.build, decisions)));
          placed = true;
        }
        // Repeated "step forward and put a block" puts it behind: in front it would block the next step.
        const steppingForward = read.repeat && (forwardAnywhere || lines.some((line) => line.startsWith('agent.move(FORWARD')));
        const dir = direction ?? (steppingForward ? 'BACK' : 'FORWARD');
        const many = count === undefined && /(いっぱい|たくさん|沢山|many|lots)/.test(read.text);
        const times = count ?? (many ? 10 : 1);
        if (many) decisions.items.push('かず: 10');
        if (times > 1) decisions.items.push('ならべるむき: まえに 1れつ');
        else if (!direction) decisions.items.push(`おくばしょ: エージェントの${DIRECTION_LABELS[dir]}${steppingForward ? '（すすむ じゃまに ならないように）' : ''}`);
        // Several blocks cannot go into one cell: they are put in a row instead.
        if (times > 1) lines.push(...build.loop(clamp(times, 1, MAX_STEPS, 'おく数', decisions), [build.move('FORWARD', 1), build.place('BACK')]));
        else lines.push(build.place(dir));
        break;
      }
      case 'dig': {
        const dir = direction ?? 'FORWARD';
        if (!direction) decisions.items.push(`こわすばしょ: エージェントの${DIRECTION_LABELS[dir]}`);
        const times = count ?? 1;
        if (times > 1) lines.push(...build.loop(clamp(times, 1, MAX_STEPS, 'こわす数', decisions), [build.destroy(dir), build.move(dir, 1)]));
        else lines.push(build.destroy(dir));
        break;
      }
    }
  });
  if (read.sayText !== undefined) lines.push(build.say(read.sayText));
  return lines.length ? lines : undefined;
}

function repeatCount(read: ReadRequest, decisions: Decisions): number | undefined {
  if (!read.repeat) return undefined;
  const times = read.numbers.find((n) => n.label === 'times')?.value;
  if (times !== undefined) return clamp(times, 1, MAX_REPEAT, 'くりかえす回数', decisions);
  // "ずっと" has no end in the game: it stops after a good many.
  const fallback = /ずっと|forever/.test(read.text) ? 10 : 4;
  decisions.items.push(`くりかえす回数: ${fallback}`);
  return fallback;
}

function aspectMeasures(read: ReadRequest): Measure[] | undefined {
  const { height, length, width, size } = read.aspect;
  // "2ばいに" with no measure named doubles the whole thing.
  if (size || (height && length) || (read.double && !height && !length && !width)) return ['height', 'length', 'depth'];
  const chosen: Measure[] = [];
  if (height) chosen.push('height');
  if (length) chosen.push('length');
  if (width) chosen.push('length', 'depth');
  return chosen.length ? chosen : undefined;
}

/** A change of the current program, or undefined when the request is not one. */
function editProgram(read: ReadRequest, program: string, programProblems: PythonReading['programProblems']): AssistantAnswer | undefined {
  const aspects = aspectMeasures(read);
  const blockChange = read.changeVerb && read.blocks.length > 0 && read.shapes.length === 0;
  const sizeChange =
    (read.more || read.less || read.double || (read.changeVerb && read.numbers.length > 0 && read.shapes.length === 0)) && aspects !== undefined;
  const vague = (read.more || read.less || read.changeVerb) && read.shapes.length === 0 && read.actions.length === 0 && !blockChange && !sizeChange;
  if (!blockChange && !sizeChange && !vague) return undefined;
  if (!hasGameActions(program)) {
    // "たわーをつくって、もっとたかく" with nothing built yet asks for the shape itself.
    if ((read.shapes.length > 0 && !blockChange) || read.grid) return undefined;
    return { kind: 'question', question: QUESTION_NOTHING_TO_CHANGE };
  }
  // A change keeps the rest of the program as it is: a mistake in it would come back in the answer.
  if (programProblems(program).length > 0) return { kind: 'question', question: QUESTION_PROGRAM_HAS_PROBLEMS };
  if (vague) {
    if (read.changeVerb && /ぶろっく|block/.test(read.text)) return { kind: 'question', question: QUESTION_WHICH_BLOCK };
    return { kind: 'question', question: QUESTION_WHAT_TO_CHANGE };
  }
  const decided: string[] = [];
  let code = program;
  if (blockChange) {
    const used = blocksUsed(program);
    const [first, second] = read.blocks;
    // "金をダイヤにかえて" and "replace gold with glass" name the old block first, "use glass
    // instead of gold" the new one; "ダイヤにかえて" names only the new one. An old block the
    // program does not use leaves all of its blocks to change.
    const newFirst = second !== undefined && /instead/.test(read.text);
    const [old, wanted] = second === undefined ? [undefined, first!] : newFirst ? [second, first!] : [first!, second];
    const from = old && used.includes(old.block.constant) ? old.block.constant : undefined;
    const to = wanted.block;
    if (used.length === 0) return { kind: 'question', question: QUESTION_NO_BLOCKS_USED };
    code = replaceBlock(code, to.constant, from);
    if (!from && used.length > 1) decided.push(`かえるブロック: ぜんぶ`);
  }
  if (sizeChange && aspects) {
    const loops = countLoops(code).filter((l) => l.measure && aspects.includes(l.measure));
    if (loops.length === 0) return { kind: 'question', question: QUESTION_WHAT_TO_CHANGE };
    const explicit = read.numbers.find((n) => n.label !== 'times')?.value;
    const counts = new Map<number, number>();
    for (const measure of aspects) {
      const ofMeasure = loops.filter((l) => l.measure === measure);
      if (ofMeasure.length === 0) continue;
      const largest = Math.max(...ofMeasure.map((l) => l.times));
      let delta: number;
      if (read.double) delta = largest;
      else if (explicit !== undefined && !read.more && !read.less) delta = explicit - largest;
      else {
        const step = explicit ?? 3;
        if (explicit === undefined) decided.push(`${measure === 'height' ? 'たかさ' : measure === 'length' ? 'ながさ' : 'おくゆき'}: ${read.less ? '-' : '+'}${step}`);
        delta = read.less ? -step : step;
      }
      for (const loop of ofMeasure) counts.set(loop.line, Math.max(1, Math.min(MAX_HEIGHT, loop.times + delta)));
    }
    code = setLoopCounts(code, counts);
  }
  return { kind: 'program', code: code.endsWith('\n') ? code : code + '\n', decided };
}

const WALKING: readonly ActionKind[] = ['move', 'turn', 'climb', 'descend', 'jump'];

/**
 * "タワーの うえに たいまつを おいて": another block put on top of what the agent
 * built, from where the agent ends: just above a tower, on a wall's top row.
 */
function onTop(shape: ShapeKind, read: ReadRequest, body: build.Line[], decisions: Decisions): build.Line[] {
  const at = shapeWordAt(read, shape);
  if (at === undefined || (shape !== 'tower' && shape !== 'wall') || body.some((line) => line.startsWith('blocks.fill('))) return body;
  const put = read.actions.find((a) => a.kind === 'place' && a.start > at);
  const block = read.blocks.find((b) => b.start > at)?.block;
  if (!put || !block) return body;
  decisions.items.push(`${block.label}の ばしょ: いちばん うえ`);
  const top = shape === 'tower' ? [build.move('UP', 1), build.place('DOWN')] : [build.move('FORWARD', 1), build.place('BACK')];
  return [...body, build.setItem(block), ...top];
}

/** "まえに3すすんでタワーをつくって": the agent first walks where it was told, then builds there. */
function walkThenShape(shape: ShapeKind, read: ReadRequest, decisions: Decisions): build.Line[] {
  const at = shapeWordAt(read, shape);
  const after = at === undefined ? [] : read.actions.filter((a) => WALKING.includes(a.kind) && a.start > at);
  if (after.length > 0) {
    // "タワーをつくってから、まえに3すすんで": the walk after the shape owns what is written from
    // the end of the shape's clause on (Japanese), or after its first verb (English).
    const first = after[0]!;
    const clause = read.text.slice(at!, first.start);
    const breakAt = Math.max(...['、', ',', 'から', 'て', 'で'].map((mark) => {
      const found = clause.lastIndexOf(mark);
      return found < 0 ? -1 : found + mark.length;
    }));
    const from = read.english ? first.start : at! + Math.max(0, breakAt);
    const own = <T extends { start: number }>(items: T[]) => items.filter((item) => item.start >= from);
    const walkAfter = { ...read, actions: after, numbers: own(read.numbers), directions: own(read.directions), repeat: false, sayText: undefined };
    const suffix = actionProgram(walkAfter as ReadRequest, decisions) ?? [];
    const rest = { ...read, actions: read.actions.filter((a) => !after.includes(a)), numbers: read.numbers.filter((n) => n.start < from) };
    return [...walkThenShape(shape, rest, decisions), ...suffix];
  }
  const walk = at === undefined ? [] : read.actions.filter((a) => WALKING.includes(a.kind) && a.end <= at);
  if (walk.length === 0) return shapeProgram(shape, read, decisions);
  // The walk's own counts stand before its verbs in Japanese and after them in English.
  const walkNumbers = read.english
    ? walk.map((a) => read.numbers.find((n) => n.start >= a.end && n.start < at!)).filter((n): n is NumberMention => n !== undefined)
    : read.numbers.filter((n) => n.start < walk.at(-1)!.end);
  const prefix = actionProgram({ ...read, actions: walk, numbers: walkNumbers, repeat: false, sayText: undefined } as ReadRequest, decisions) ?? [];
  const rest = { ...read, numbers: read.numbers.filter((n) => !walkNumbers.includes(n)) };
  decisions.walked = prefix.length > 0;
  return [...prefix, ...shapeProgram(shape, rest, decisions)];
}

/** The shapes a count right after their word repeats side by side: "タワーを3こ", "いえを3けん". */
const COPYABLE: readonly ShapeKind[] = ['tower', 'house', 'pyramid', 'building', 'dome'];
const COPY_AFTER_SHAPE = /(たわー|たわ|とう|塔|はしら|柱|いえ|家|おうち|ぴらみっど|びる|たてもの|どーむ|tower|towers|house|houses|pillars?)(を|は|が|も)?$/;
const COPY_BEFORE_SHAPE = /^\s*(?:[a-z]+\s+)?(towers|houses|pillars|pyramids|buildings|domes)\b/;
const MAX_COPIES = 10;

function copyCount(read: ReadRequest): number | undefined {
  const number = read.numbers.find(
    (n) =>
      ((n.label === 'count' || n.label === undefined) && COPY_AFTER_SHAPE.test(read.text.slice(Math.max(0, n.start - 10), n.start))) ||
      // English counts the things before their name: "3 towers".
      (read.english && COPY_BEFORE_SHAPE.test(read.text.slice(n.end))),
  );
  if (!number) return undefined;
  copyNumbers.add(number);
  return Math.min(MAX_COPIES, Math.max(1, number.value));
}

/**
 * "go 3 ってうったら 3すすむ": the number typed after the chat command is the program's own
 * number, so the program takes it from the chat instead ("tower 5" builds 5).
 */
function chatArguments(body: readonly build.Line[], typed: readonly number[]): { body: build.Line[]; names: string[] } | undefined {
  const names: string[] = [];
  let lines = [...body];
  typed.forEach((value, i) => {
    const name = `num${i + 1}`;
    const at = lines.findIndex((line) => new RegExp(`(range\\(|, )${value}\\)`).test(line));
    if (at < 0) return;
    lines = lines.map((line, j) => (j === at ? line.replace(new RegExp(`(range\\(|, )${value}\\)`), `$1${name})`) : line));
    names.push(name);
  });
  return names.length ? { body: lines, names } : undefined;
}

/**
 * Walks of a shape, not builds: "じぐざぐに あるいて", "しかくく あるく", and blocks put all
 * around the agent ("まわりに たいまつを おいて").
 */
function walkPattern(read: ReadRequest, shape: ShapeKind | undefined, decisions: Decisions): build.Line[] | undefined {
  const moves = read.actions.some((a) => a.kind === 'move');
  if (/じぐざぐ|zigzag/.test(read.text)) {
    decisions.items.push('ジグザグの数: 3');
    return build.loop(3, [build.move('FORWARD', 1), build.turn('LEFT'), build.move('FORWARD', 1), build.turn('RIGHT')]);
  }
  if ((shape === 'square' || shape === 'frame') && moves && !read.actions.some((a) => a.kind === 'place')) {
    const side = read.numbers.at(-1)?.value;
    if (side === undefined) decisions.items.push('1ぺんの ながさ: 3');
    return build.loop(4, [build.move('FORWARD', clamp(side ?? 3, 1, MAX_STEPS, '1ぺんの ながさ', decisions)), build.turn('RIGHT')]);
  }
  if (!shape && read.blocks.length > 0 && /(まわり|周り|しゅうい|周囲|around)/.test(read.text)) {
    const block = chosenBlock(read, DEFAULT_BLOCK.build, decisions);
    return [build.setItem(block), build.place('FORWARD'), build.place('BACK'), build.place('LEFT'), build.place('RIGHT')];
  }
  return undefined;
}

/** "2こおきに 5こ": blocks in a row with that many cells left between them. */
function spacedRow(read: ReadRequest, decisions: Decisions): build.Line[] | undefined {
  const gap = /(\d+)(?:こ|ます|ぶろっく|つ)?おき/.exec(read.text);
  if (!gap) return undefined;
  const count = read.numbers.find((n) => n.start !== gap.index && n.start > gap.index + gap[0].length)?.value ?? read.numbers.find((n) => n.start !== gap.index)?.value;
  if (count === undefined) return undefined;
  const block = chosenBlock(read, DEFAULT_BLOCK.build, decisions);
  const every = Number(gap[1]) + 1;
  // From one cell up, each block goes below the agent, clear of its way forward.
  return [build.setItem(block), build.move('UP', 1), ...build.loop(clamp(count, 1, MAX_STEPS, 'おく数', decisions), [build.place('DOWN'), build.move('FORWARD', every)])];
}

/** Mobs called by name, each with the count written after it ("ねこを3びき", "3びきずつ"). */
function spawnRequest(read: ReadRequest, decisions: Decisions): { mob: MobWord; count: number }[] | undefined {
  const mentions = findMobs(read.text);
  if (mentions.length === 0) return undefined;
  const each = read.numbers.find((n) => /^ずつ/.test(read.text.slice(n.end).replace(/^(ひき|びき|ぴき|わ|にん|とう|たい|こ)/, '')));
  return mentions.map((mention, i) => {
    const until = mentions[i + 1]?.start ?? read.text.length;
    // Japanese writes the count after the animal, English before it ("spawn 3 cows").
    const own = read.english
      ? read.numbers.filter((n) => n.end <= mention.start && n.start >= (mentions[i - 1]?.end ?? 0)).at(-1)
      : read.numbers.find((n) => n.start >= mention.end && n.start < until && n.label !== 'times');
    let count = own?.value ?? each?.value;
    if (count === undefined && /(たくさん|いっぱい|沢山|many|lots)/.test(read.text)) {
      count = 5;
      decisions.items.push('かず: 5');
    }
    return { mob: mention.mob, count: clamp(count ?? 1, 1, MAX_REPEAT, 'かず', decisions) };
  });
}

/** `programProblems` is the answer check, which a change of the current program runs on it first. */
export function answerOffline(request: AssistantRequest, programProblems: PythonReading['programProblems']): AssistantAnswer {
  const words = fold(childWords(request.instruction));
  const reason = refusalReason(words);
  if (reason) return { kind: 'refusal', message: REFUSAL_MESSAGES[reason] };
  const wanted = afterNegation(words);
  if (wanted === undefined) return { kind: 'refusal', message: REFUSAL_MESSAGES.negated };
  const read = readRequest(wanted === words ? request.instruction : wanted);
  const change = changeOfProgram(read, request.program);
  if (change) return change;
  const edit = editProgram(read, request.program, programProblems);
  if (edit) return edit;
  const decisions: Decisions = { items: [] };
  const shape = read.shapes[0]?.kind;
  const mobs = spawnRequest(read, decisions);
  if (mobs && (!shape || shape === 'fence' || shape === 'house')) {
    // "ぶたごや つくって ぶたを 3びき": the pen first, then its animals.
    const pen = shape ? walkThenShape(shape, read, decisions) : [];
    const body = [...pen, ...fills.spawnProgram(mobs)];
    return { kind: 'program', code: build.wrapProgram(body, read.chatCommand), decided: decisions.items.filter((item, i, all) => all.indexOf(item) === i) };
  }
  const copyTimes = shape && COPYABLE.includes(shape) ? copyCount(read) : undefined;
  const spaced = spacedRow(read, decisions);
  if (spaced) return { kind: 'program', code: build.wrapProgram(spaced, read.chatCommand), decided: decisions.items };
  // "3かいほって", "5かいおいて": with one digging or placing action and no loop asked for, the
  // times are how many blocks, dug in a tunnel or put in a row.
  const times = read.numbers.filter((n) => n.label === 'times');
  const only = read.actions.length === 1 ? read.actions[0]!.kind : undefined;
  if (!shape && !read.repeatWords && times.length === 1 && read.numbers.length === 1 && (only === 'dig' || only === 'place')) {
    times[0]!.label = 'count';
    read.repeat = false;
  }
  const walk = walkPattern(read, shape, decisions);
  if (walk) return { kind: 'program', code: build.wrapProgram(walk, read.chatCommand), decided: decisions.items };
  // "ダイヤで 3x3": a block and two sides with nothing else said lay a floor.
  const laid = !shape && read.grid && read.actions.length === 0 ? shapeProgram('floor', read, decisions) : undefined;
  let body = shape ? walkThenShape(shape, read, decisions) : (laid ?? actionProgram(read, decisions));
  if (shape && body) body = onTop(shape, read, body, decisions);
  if (shape && body && copyTimes !== undefined && copyTimes > 1) body = copies(shape, body, copyTimes);
  // Words to say come after what is built ("タワーをつくって「できた」といって").
  if (shape && body && read.sayText !== undefined) body = [...body, build.say(read.sayText)];
  if (!body) {
    if (read.chatCommand !== undefined) return { kind: 'question', question: QUESTION_CHAT_BODY };
    const unknown = read.unusable ?? read.unknown;
    return { kind: 'question', question: unknown ? questionUnknownWord(unknown) : QUESTION_UNCLEAR };
  }
  const repeats = shape ? (read.numbers.some((n) => n.label === 'times') ? repeatCount(read, decisions) : undefined) : repeatCount(read, decisions);
  if (repeats !== undefined) body = build.loop(repeats, body, 'count');
  // Filled shapes stand in front of the player, the rest where the agent is.
  const place = body.some((line) => line.startsWith('blocks.fill(')) ? 'ばしょ: きみの まえ' : 'ばしょ: エージェントのいるところから';
  if (shape && shape !== 'hole' && shape !== 'tunnel' && !decisions.walked) decisions.items.push(place);
  // A word it built without is named, so the child knows it was not understood.
  if (read.unknown && read.unknown !== read.unusable) decisions.items.push(`「${read.unknown}」は わからなかったので、つかっていないよ`);
  const args = read.chatCommand !== undefined && read.chatArgs ? chatArguments(body, read.chatArgs) : undefined;
  if (args) body = args.body;
  return { kind: 'program', code: build.wrapProgram(body, read.chatCommand, args?.names), decided: decisions.items.filter((item, i, all) => all.indexOf(item) === i) };
}

export function createOfflineAssistant(): AssistantProvider {
  return {
    name: 'offline',
    answer: async (request) => answerOffline(request, (await loadPythonReading()).programProblems),
  };
}
