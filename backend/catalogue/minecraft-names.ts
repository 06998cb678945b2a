/**
 * Blocks, items and mobs that the catalogue's block and mob dropdowns offer: the MakeCode
 * constant name, the Japanese name a student sees in the game, and the Minecraft id where it is
 * not "minecraft:" + the constant in lower case. Same rows and order as the Python constants.
 */

export interface NamedId {
  /** MakeCode constant (`PLANKS_OAK`). */
  constant: string;
  /** Minecraft id as slash commands take it ("minecraft:oak_planks"). */
  id: string;
  /** Name in the Japanese game. */
  label: string;
}

type Row = readonly [constant: string, label: string, idOverride?: string];

function toNamedIds(rows: readonly Row[]): NamedId[] {
  return rows.map(([constant, label, id]) => ({
    constant,
    label,
    id: `minecraft:${id ?? constant.toLowerCase()}`,
  }));
}

const BLOCK_ROWS: readonly Row[] = [
  ['GRASS', '草ブロック'],
  ['DIRT', '土'],
  ['COBBLESTONE', '丸石'],
  ['STONE', '石'],
  ['STONE_MONSTER_EGG', '虫食い石', 'monster_egg'],
  ['GRAVEL', '砂利'],
  ['ICE', '氷'],
  ['PACKED_ICE', '氷塊'],
  ['BLUE_ICE', '青氷'],
  ['WATER', '水'],
  ['LAVA', '溶岩'],
  ['PLANKS_OAK', 'オークの板材', 'oak_planks'],
  ['PLANKS_BIRCH', 'シラカバの板材', 'birch_planks'],
  ['CHERRY_LOG', 'サクラの原木'],
  ['BLOCK_OF_BAMBOO', '竹ブロック', 'bamboo_block'],
  ['DIAMOND_BLOCK', 'ダイヤモンドブロック'],
  ['EMERALD_BLOCK', 'エメラルドブロック'],
  ['GOLD_BLOCK', '金ブロック'],
  ['IRON_BLOCK', '鉄ブロック'],
  ['LAPIS_LAZULI_BLOCK', 'ラピスラズリブロック', 'lapis_block'],
  ['REDSTONE_BLOCK', 'レッドストーンブロック'],
  ['DIAMOND_ORE', 'ダイヤモンド鉱石'],
  ['GOLD_ORE', '金鉱石'],
  ['IRON_ORE', '鉄鉱石'],
  ['WHITE_CONCRETE', '白色のコンクリート'],
  ['RED_CONCRETE', '赤色のコンクリート'],
  ['YELLOW_CONCRETE', '黄色のコンクリート'],
  ['WHITE_WOOL', '白色の羊毛'],
  ['YELLOW_WOOL', '黄色の羊毛'],
  ['LIME_WOOL', '黄緑色の羊毛'],
  ['BLUE_WOOL', '青色の羊毛'],
  ['BROWN_WOOL', '茶色の羊毛'],
  ['RED_WOOL', '赤色の羊毛'],
  ['POWERED_RAIL', 'パワードレール', 'golden_rail'],
  ['RAIL', 'レール'],
  ['GLOWSTONE', 'グロウストーン'],
  ['BRICKS', 'レンガ', 'brick_block'],
  ['STONE_BRICKS', '石レンガ'],
  ['LADDER', 'はしご'],
  ['IRON_BARS', '鉄格子'],
  ['CARROT', 'ニンジン'],
  ['HAY_BLOCK', '干し草の俵'],
  ['GLASS', 'ガラス'],
  ['TORCH', '松明'],
  ['LOG', '原木'],
  ['AIR', '空気'],
  ['SEA_LANTERN', 'シーランタン'],
  ['BLOCK_OF_NETHERITE', 'ネザライトブロック', 'netherite_block'],
  ['SAND', '砂'],
  ['DANDELION', 'タンポポ'],
  ['POPPY', 'ポピー'],
  ['BLUE_ORCHID', 'ヒスイラン'],
  ['ALLIUM', 'アリウム'],
  ['AZURE_BLUET', 'ヒナソウ'],
  ['RED_TULIP', '赤色のチューリップ'],
  ['ORANGE_TULIP', '橙色のチューリップ'],
  ['TORCHFLOWER', 'トーチフラワー'],
  ['WHITE_TULIP', '白色のチューリップ'],
  ['PINK_TULIP', '桃色のチューリップ'],
  ['OXEYE_DAISY', 'フランスギク'],
  ['CORNFLOWER', 'ヤグルマギク'],
  ['LILY_OF_THE_VALLEY', 'スズラン'],
  ['WITHER_ROSE', 'ウィザーローズ'],
  ['SUNFLOWER', 'ヒマワリ'],
  ['LILAC', 'ライラック'],
  ['ROSE_BUSH', 'バラの低木'],
  ['PEONY', 'ボタン'],
  ['PITCHER_PLANT', 'ウツボカズラ'],
  // The mob rows sit here in the Python table; they are offered by the mob dropdown instead.
  ['SANDSTONE', '砂岩'],
  ['SEEDS', '小麦の種', 'wheat_seeds'],
  ['OAK_FENCE', 'オークのフェンス'],
  ['LAPIS_ORE', 'ラピスラズリ鉱石'],
  ['EMERALD_ORE', 'エメラルド鉱石'],
  ['DEAD_BUSH', '枯れ木', 'deadbush'],
  // CARROTS is the same id as CARROT; a dropdown cannot offer one value twice.
];

const MOB_ROWS: readonly Row[] = [
  ['ALLAY', 'アレイ'],
  ['ARMADILLO', 'アルマジロ'],
  ['AXOLOTL', 'ウーパールーパー'],
  ['BAT', 'コウモリ'],
  ['BEE', 'ミツバチ'],
  ['CAMEL', 'ラクダ'],
  ['CAT', 'ネコ'],
  ['CHICKEN', 'ニワトリ'],
  ['COD', 'タラ'],
  ['COW', 'ウシ'],
  ['DOLPHIN', 'イルカ'],
  ['DONKEY', 'ロバ'],
  ['FOX', 'キツネ'],
  ['FROG', 'カエル'],
  ['GLOW_SQUID', '発光するイカ'],
  ['GOAT', 'ヤギ'],
  ['HORSE', 'ウマ'],
  ['IRON_GOLEM', 'アイアンゴーレム'],
  ['LLAMA', 'ラマ'],
  ['MUSHROOM_COW', 'ムーシュルーム', 'mooshroom'],
  ['MULE', 'ラバ'],
  ['OCELOT', 'ヤマネコ'],
  ['PANDA', 'パンダ'],
  ['PARROT', 'オウム'],
  ['PIG', 'ブタ'],
  ['POLAR_BEAR', 'シロクマ'],
  ['PUFFERFISH', 'フグ'],
  ['RABBIT', 'ウサギ'],
  ['SALMON', 'サケ'],
  ['SHEEP', 'ヒツジ'],
  ['SKELETON_HORSE', 'スケルトンホース'],
  ['SNIFFER', 'スニッファー'],
  ['SNOW_GOLEM', 'スノーゴーレム'],
  ['SQUID', 'イカ'],
  ['STRIDER', 'ストライダー'],
  ['TADPOLE', 'オタマジャクシ'],
  ['TRADER_LLAMA', '行商人のラマ'],
  ['TURTLE', 'カメ'],
  ['TROPICAL_FISH', '熱帯魚'],
  ['VILLAGER', '村人'],
  ['WANDERING_TRADER', '行商人'],
  ['WOLF', 'オオカミ'],
  ['ZOMBIE_HORSE', 'ゾンビホース'],
];

/** Blocks and items (no mobs), each id once, in the Python table's order. */
export const BLOCK_IDS: readonly NamedId[] = toNamedIds(BLOCK_ROWS);

/** Mobs, in the Python table's order. */
export const MOB_IDS: readonly NamedId[] = toNamedIds(MOB_ROWS);
