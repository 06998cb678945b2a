/**
 * The simulated game's world: voxels over a flat default world, the player,
 * the agent with its 27-slot inventory, and entities. Knows nothing of
 * commands or sockets; the command interpreter drives it.
 */

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface InventorySlot {
  slot: number;
  id: string | null;
  count: number;
}

export interface Entity {
  id: number;
  type: string;
  position: Vec3;
  /** Set for dropped items ("minecraft:item"): the item they carry. */
  item?: string;
}

export interface BlockCell extends Vec3 {
  id: string;
}

export const AIR = 'minecraft:air';
export const MIN_Y = -64;
export const MAX_Y = 319;
export const INVENTORY_SIZE = 27;
export const MAX_STACK = 64;
export const PLAYER_NAME = 'Steve';
export const PLAYER_SPAWN: Vec3 = { x: 0, y: 64, z: 0 };
/** The agent starts one block east of the player, facing +z (yaw 0). */
export const AGENT_SPAWN: Vec3 = { x: 1, y: 64, z: 0 };
/** How far "agent collect all" reaches for dropped items. */
export const COLLECT_RADIUS = 8;

/** Blocks the agent can move through. Everything else is solid. */
const PASSABLE = new Set([
  AIR,
  'minecraft:water',
  'minecraft:flowing_water',
  'minecraft:lava',
  'minecraft:flowing_lava',
  'minecraft:torch',
  'minecraft:short_grass',
  'minecraft:tallgrass',
  'minecraft:deadbush',
  'minecraft:rail',
  'minecraft:golden_rail',
  'minecraft:dandelion',
  'minecraft:poppy',
  'minecraft:blue_orchid',
  'minecraft:allium',
  'minecraft:azure_bluet',
  'minecraft:red_tulip',
  'minecraft:orange_tulip',
  'minecraft:white_tulip',
  'minecraft:pink_tulip',
  'minecraft:oxeye_daisy',
  'minecraft:cornflower',
  'minecraft:lily_of_the_valley',
]);

const UNBREAKABLE = new Set(['minecraft:bedrock', 'minecraft:barrier']);

/** What a broken block drops, where it is not the block itself. */
const DROPS: Record<string, string> = {
  'minecraft:grass': 'minecraft:dirt',
  'minecraft:grass_block': 'minecraft:dirt',
  'minecraft:stone': 'minecraft:cobblestone',
  'minecraft:farmland': 'minecraft:dirt',
};

const TILLABLE = new Set(['minecraft:grass', 'minecraft:grass_block', 'minecraft:dirt']);

/** The flat default world: bedrock at the bottom, stone, three layers of dirt, grass at y 63. */
export function defaultBlockAt(y: number): string {
  if (y === MIN_Y) return 'minecraft:bedrock';
  if (y > MIN_Y && y < 60) return 'minecraft:stone';
  if (y >= 60 && y < 63) return 'minecraft:dirt';
  if (y === 63) return 'minecraft:grass';
  return AIR;
}

export function isInsideWorld(y: number): boolean {
  return y >= MIN_Y && y <= MAX_Y;
}

export function isSolid(id: string): boolean {
  return !PASSABLE.has(id);
}

function cellKey(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

function emptyInventory(): InventorySlot[] {
  return Array.from({ length: INVENTORY_SIZE }, (_, i) => ({ slot: i + 1, id: null, count: 0 }));
}

export class World {
  /** Cells that differ from the default world, air included. */
  private readonly changed = new Map<string, BlockCell>();
  player: Vec3 = { ...PLAYER_SPAWN };
  agent: Vec3 = { ...AGENT_SPAWN };
  /** Degrees; 0 faces +z, 90 faces -x, kept in (-180, 180]. */
  agentYaw = 0;
  inventory: InventorySlot[] = emptyInventory();
  entities: Entity[] = [];
  private nextEntityId = 1;

  reset(): void {
    this.changed.clear();
    this.player = { ...PLAYER_SPAWN };
    this.agent = { ...AGENT_SPAWN };
    this.agentYaw = 0;
    this.inventory = emptyInventory();
    this.entities = [];
    this.nextEntityId = 1;
  }

  blockAt(x: number, y: number, z: number): string {
    return this.changed.get(cellKey(x, y, z))?.id ?? defaultBlockAt(y);
  }

  setBlock(x: number, y: number, z: number, id: string): void {
    const key = cellKey(x, y, z);
    if (id === defaultBlockAt(y)) this.changed.delete(key);
    else this.changed.set(key, { x, y, z, id });
  }

  /** Non-air blocks that differ from the default world. */
  placedBlocks(): BlockCell[] {
    return [...this.changed.values()].filter((cell) => cell.id !== AIR).map((cell) => ({ ...cell }));
  }

  /** Cells that are solid in the default world and air now. */
  clearedCells(): Vec3[] {
    return [...this.changed.values()]
      .filter((cell) => cell.id === AIR)
      .map(({ x, y, z }) => ({ x, y, z }));
  }

  /** Breaks a block the way a player or the agent does: it becomes air and drops an item. */
  breakBlock(x: number, y: number, z: number): boolean {
    const id = this.blockAt(x, y, z);
    if (id === AIR || UNBREAKABLE.has(id) || !isInsideWorld(y)) return false;
    this.setBlock(x, y, z, AIR);
    this.addEntity('minecraft:item', { x: x + 0.5, y, z: z + 0.5 }, DROPS[id] ?? id);
    return true;
  }

  till(x: number, y: number, z: number): boolean {
    if (!TILLABLE.has(this.blockAt(x, y, z))) return false;
    if (this.blockAt(x, y + 1, z) !== AIR) return false;
    this.setBlock(x, y, z, 'minecraft:farmland');
    return true;
  }

  addEntity(type: string, position: Vec3, item?: string): Entity {
    const entity: Entity = { id: this.nextEntityId++, type, position: { ...position } };
    if (item !== undefined) entity.item = item;
    this.entities.push(entity);
    return entity;
  }

  /** Puts items into the inventory, topping up matching stacks first; returns how many did not fit. */
  addItems(id: string, count: number): number {
    let left = count;
    for (const slot of this.inventory) {
      if (left === 0) break;
      if (slot.id === id && slot.count < MAX_STACK) {
        const moved = Math.min(MAX_STACK - slot.count, left);
        slot.count += moved;
        left -= moved;
      }
    }
    for (const slot of this.inventory) {
      if (left === 0) break;
      if (slot.id === null) {
        const moved = Math.min(MAX_STACK, left);
        slot.id = id;
        slot.count = moved;
        left -= moved;
      }
    }
    return left;
  }

  /** Picks up dropped items near the agent; returns the number of items collected. */
  collectNearAgent(): number {
    let collected = 0;
    const kept: Entity[] = [];
    for (const entity of this.entities) {
      const near =
        entity.type === 'minecraft:item' &&
        Math.abs(entity.position.x - (this.agent.x + 0.5)) <= COLLECT_RADIUS &&
        Math.abs(entity.position.y - this.agent.y) <= COLLECT_RADIUS &&
        Math.abs(entity.position.z - (this.agent.z + 0.5)) <= COLLECT_RADIUS;
      if (near && entity.item !== undefined && this.addItems(entity.item, 1) === 0) collected += 1;
      else kept.push(entity);
    }
    this.entities = kept;
    return collected;
  }

  /** The unit step of the agent's facing: yaw 0 is +z, 90 is -x, 180 is -z, -90 is +x. */
  facing(): { fx: number; fz: number } {
    const r = (this.agentYaw * Math.PI) / 180;
    const x = -Math.sin(r);
    const z = Math.cos(r);
    if (Math.abs(x) > Math.abs(z)) return { fx: Math.sign(x), fz: 0 };
    return { fx: 0, fz: Math.sign(z) };
  }

  /** The cell next to the agent in a direction word; undefined for an unknown word. */
  agentNeighbour(direction: string): Vec3 | undefined {
    const { fx, fz } = this.facing();
    const offsets: Record<string, [number, number, number]> = {
      forward: [fx, 0, fz],
      back: [-fx, 0, -fz],
      right: [-fz, 0, fx],
      left: [fz, 0, -fx],
      up: [0, 1, 0],
      down: [0, -1, 0],
    };
    const offset = offsets[direction];
    if (!offset) return undefined;
    return { x: this.agent.x + offset[0], y: this.agent.y + offset[1], z: this.agent.z + offset[2] };
  }

  turnAgent(direction: 'left' | 'right'): void {
    this.setAgentYaw(this.agentYaw + (direction === 'right' ? 90 : -90));
  }

  /** Keeps the yaw in (-180, 180], the range the game reports. */
  setAgentYaw(degrees: number): void {
    let yaw = degrees % 360;
    if (yaw > 180) yaw -= 360;
    if (yaw <= -180) yaw += 360;
    this.agentYaw = yaw;
  }
}
