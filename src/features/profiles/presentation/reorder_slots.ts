// The geometry of a drag-to-reorder grid: which slot a point falls in, and where a keyboard move goes.

export interface GridGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly columns: number;
  /** Space between tiles, both ways, in px. */
  readonly gap: number;
  /** Tile width to height. */
  readonly aspectRatio: number;
  /** How many tiles can be dropped on. */
  readonly count: number;
}

/** The slot under (x, y), held inside the grid: a point beyond an edge counts as the nearest slot. */
export function slotAt(x: number, y: number, grid: GridGeometry): number {
  if (grid.count <= 0) return -1;
  const tileWidth = (grid.width - grid.gap * (grid.columns - 1)) / grid.columns;
  const tileHeight = tileWidth / grid.aspectRatio;
  const column = clamp(Math.floor((x - grid.left) / (tileWidth + grid.gap)), 0, grid.columns - 1);
  const rows = Math.ceil(grid.count / grid.columns);
  const row = clamp(Math.floor((y - grid.top) / (tileHeight + grid.gap)), 0, rows - 1);
  return clamp(row * grid.columns + column, 0, grid.count - 1);
}

/** Keys that move a tile, with Alt held: one place left or right, one row up or down. */
export function keyTarget(key: string, index: number, count: number, columns: number): number | null {
  const step: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -columns,
    ArrowDown: columns,
  };
  const delta = step[key];
  if (delta === undefined) return null;
  const target = clamp(index + delta, 0, count - 1);
  return target === index ? null : target;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
