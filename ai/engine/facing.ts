/** A facing on the ground plane: one of (±1, 0) on x or (0, ±1) on z. */
export interface Facing {
  fx: number;
  fz: number;
}

export interface Offset {
  x: number;
  y: number;
  z: number;
}

/**
 * The axis direction of a yaw in degrees (0 faces +z, 90 faces -x, 180 -z, 270 +x); a yaw that is
 * not a number counts as 0, and on an exact tie the z axis wins.
 */
export function getFacingVector(yaw: unknown): Facing {
  const degrees = typeof yaw === 'number' && Number.isFinite(yaw) ? yaw : 0;
  const r = (degrees * Math.PI) / 180;
  const x = -Math.sin(r);
  const z = Math.cos(r);
  if (Math.abs(x) > Math.abs(z)) return { fx: x > 0 ? 1 : -1, fz: 0 };
  return { fx: 0, fz: z > 0 ? 1 : -1 };
}

/** The cell offset of a direction word for a facing; unknown words count as "forward". */
export function offsetByDir(direction: string, facing: Facing): Offset {
  const { fx, fz } = facing;
  switch (direction) {
    case 'back':
      return { x: -fx, y: 0, z: -fz };
    case 'right':
      return { x: -fz, y: 0, z: fx };
    case 'left':
      return { x: fz, y: 0, z: -fx };
    case 'up':
      return { x: 0, y: 1, z: 0 };
    case 'down':
      return { x: 0, y: -1, z: 0 };
    default:
      return { x: fx, y: 0, z: fz };
  }
}
