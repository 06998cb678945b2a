/*
 * Runs checkCommandArgument over two tables of values: rows that must be accepted with an exact
 * text to send, and rows that must be refused with an exact sentence. Both tables look names up in
 * one small fixture, so a row's outcome does not depend on the game's full name tables. The whole
 * result object is compared, so a change to trimming, blanks or wording fails here. The checker
 * keeps nothing between calls, so rows may be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { checkCommandArgument, type ArgumentKind, type CommandNames } from './command-arguments.js';

/**
 * Block and mob ids need their namespace here, because the checker adds "minecraft:" to a value
 * that lacks it before the lookup: "stone" is searched as "minecraft:stone". Directions and fill
 * modes are matched as written.
 */
const names: CommandNames = {
  blocks: new Set(['minecraft:stone', 'minecraft:oak_planks', 'minecraft:air']),
  mobs: new Set(['minecraft:pig', 'minecraft:mooshroom']),
  directions: new Set(['forward', 'back', 'left', 'right', 'up', 'down']),
  fillModes: new Set(['replace', 'hollow', 'outline', 'keep', 'destroy']),
};

describe('arguments that are accepted', () => {
  it.each<[string, ArgumentKind, string, string]>([
    ['a block id with its namespace', 'block', 'minecraft:oak_planks', 'minecraft:oak_planks'],
    ['a block id without it', 'block', 'stone', 'stone'],
    ['a block id among blanks', 'block', '  minecraft:stone ', 'minecraft:stone'],
    ['a mob id with its namespace', 'mob', 'minecraft:pig', 'minecraft:pig'],
    ['a mob id without it', 'mob', 'mooshroom', 'mooshroom'],
    ['absolute coordinates', 'position', '10 -64 3.5', '10 -64 3.5'],
    ['relative coordinates with and without numbers', 'position', '~ ~-1 ~0.30000000000000004', '~ ~-1 ~0.30000000000000004'],
    ['local coordinates', 'position', '^1 ^ ^-2', '^1 ^ ^-2'],
    ['a mix of relative and absolute', 'position', '~1 64 ~', '~1 64 ~'],
    ['runs of blanks between coordinates', 'position', ' 1   2 3 ', '1 2 3'],
    ['a direction', 'direction', 'left', 'left'],
    ['a fill mode', 'fill-mode', 'hollow', 'hollow'],
    ['a number', 'number', '-2.5', '-2.5'],
    ['a word', 'word', 'abc_1', 'abc_1'],
    ['an empty id, which starts nothing', 'block', '', ''],
    ['an empty position', 'position', '  ', ''],
    ['quotes and backslashes in chat text: JSON escaping is the caller\u2019s', 'chat', 'say "hi" \\o/', 'say "hi" \\o/'],
    ['a selector in chat text, which the game only shows', 'chat', 'hello @a', 'hello @a'],
    ['line feeds and other control characters in chat text become blanks', 'chat', 'one\ntwo\r\u0000three\u2028', 'one two  three '],
    ['line feeds in plain text become blanks', 'text', 'one\ntwo', 'one two'],
    ['an at sign that is no selector', 'text', 'mail@ask', 'mail@ask'],
  ])('%s', (_title, kind, value, text) => {
    expect(checkCommandArgument(kind, value, names)).toEqual({ ok: true, text });
  });
});

describe('arguments that are refused', () => {
  it.each<[string, ArgumentKind, string, string]>([
    ['an unknown block', 'block', 'xyz', '「xyz」というブロックはありません'],
    ['a block id in another case', 'block', 'STONE', '「STONE」というブロックはありません'],
    ['a mob where a block goes', 'block', 'minecraft:pig', '「minecraft:pig」というブロックはありません'],
    ['a block with a command behind it', 'block', 'stone ~ ~ ~\n/op @a', '「stone ~ ~ ~ /op @a」というブロックはありません'],
    ['a mob with a command behind it', 'mob', 'pig ~ ~ ~\n/op @a', '「pig ~ ~ ~ /op @a」というモブはいません'],
    ['an unknown mob', 'mob', 'minecraft:ender_dragon', '「minecraft:ender_dragon」というモブはいません'],
    ['a block where a mob goes', 'mob', 'stone', '「stone」というモブはいません'],
    ['a long value is shortened in the sentence', 'block', 'abcdefghijklmnopqrstuvwxyz0123', '「abcdefghijklmnopqrstuvwx…」というブロックはありません'],
    ['a selector before coordinates', 'position', '@a ~ ~50 ~', '「@a ~ ~50 ~」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['two coordinates', 'position', '1 2', '「1 2」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['four coordinates', 'position', '1 2 3 4', '「1 2 3 4」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['a word as a coordinate', 'position', '1 two 3', '「1 two 3」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['a line feed between coordinates', 'position', '1 2\n3', '「1 2 3」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['a tab between coordinates', 'position', '1\t2 3', '「1 2 3」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['carets mixed with tildes', 'position', '^1 ~ ^', '「^1 ~ ^」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['an exponent', 'position', '1e+21 0 0', '「1e+21 0 0」は座標ではありません（X Y Z の3つの数で書いてください）'],
    ['a command behind a direction', 'direction', 'forward\n/op @a', '「forward /op @a」という向きはありません'],
    ['an unknown fill mode', 'fill-mode', 'replace stone', '「replace stone」という埋め方はありません'],
    ['a number with a word behind it', 'number', '1 ~ ~ ~', '「1 ~ ~ ~」は数ではありません'],
    ['a selector as a word', 'word', '@e', '「@e」はコマンドに入れられません'],
    ['a quote in a word', 'word', 'a"b', '「a"b」はコマンドに入れられません'],
    ['two words', 'word', 'a b', '「a b」はコマンドに入れられません'],
    ['a selector in plain text', 'text', 'hi @a', '「@a」のようなセレクターは文に書けません'],
    ['the initiator selector in plain text', 'text', '@initiator[x=1]', '「@initiator」のようなセレクターは文に書けません'],
  ])('%s', (_title, kind, value, problem) => {
    expect(checkCommandArgument(kind, value, names)).toEqual({ ok: false, problem });
  });
});
