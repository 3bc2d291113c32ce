/** The floor-plan grid: which desk stands on which cell, where a desk may move, what a new desk is called. */
export interface PlacedDesk {
  id: string;
  label: string;
  positionX: number | null;
  positionY: number | null;
}

export interface Cell<D extends PlacedDesk = PlacedDesk> {
  x: number;
  y: number;
  desk: D | null;
}

/** Rows of cells, top to bottom, each left to right, with the desk standing there. */
export function gridOf<D extends PlacedDesk>(columns: number, rows: number, desks: D[]): Cell<D>[][] {
  const at = new Map(
    desks.filter((d) => d.positionX !== null && d.positionY !== null).map((d) => [`${d.positionX},${d.positionY}`, d]),
  );
  return Array.from({ length: rows }, (_, y) =>
    Array.from({ length: columns }, (_, x) => ({ x, y, desk: at.get(`${x},${y}`) ?? null })),
  );
}

/** Desks without a cell, or outside a grid that was made smaller: to be placed again. */
export const unplaced = <D extends PlacedDesk>(desks: D[], columns: number, rows: number) =>
  desks.filter((d) => d.positionX === null || d.positionY === null || d.positionX >= columns || d.positionY >= rows);

export type Direction = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
const STEP: Record<Direction, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/** The cell a desk moves to by one step, or null at the grid's edge or onto another desk. */
export function stepTarget(
  desk: PlacedDesk,
  direction: Direction,
  columns: number,
  rows: number,
  desks: PlacedDesk[],
): { x: number; y: number } | null {
  if (desk.positionX === null || desk.positionY === null) return null;
  const [dx, dy] = STEP[direction];
  const x = desk.positionX + dx;
  const y = desk.positionY + dy;
  if (x < 0 || y < 0 || x >= columns || y >= rows) return null;
  if (desks.some((d) => d.id !== desk.id && d.positionX === x && d.positionY === y)) return null;
  return { x, y };
}

/**
 * A label no desk of the location carries yet, following the labels already in use ("C-03" after "C-01" and
 * "C-02"), so desks placed by clicking read like the ones on the wall.
 */
export function nextDeskLabel(labels: string[], fallbackPrefix = 'D-'): string {
  const taken = new Set(labels.map((l) => l.toUpperCase()));
  const numbered = labels.map((l) => /^(.*?)(\d+)$/.exec(l)).filter((m): m is RegExpExecArray => m !== null);
  const last = numbered[numbered.length - 1];
  const prefix = last ? last[1] : fallbackPrefix;
  const width = last ? last[2].length : 2;
  const used = numbered.filter((m) => m[1] === prefix).map((m) => Number(m[2]));
  let n = used.length ? Math.max(...used) + 1 : 1;
  while (taken.has(`${prefix}${String(n).padStart(width, '0')}`.toUpperCase())) n += 1;
  return `${prefix}${String(n).padStart(width, '0')}`;
}
