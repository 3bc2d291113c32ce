import type { DeskPresence, DeskState } from './presenceModel';

// Kept free of react-native so the benchmark can run it under plain Node.

export type GridSize = 'sm' | 'md' | 'lg';

export interface SizePreset {
  /** Dot radius, in layout units. */
  dotR: number;
  /** Cell pitch, in layout units. */
  gap: number;
  /** Margin around the grid, in layout units. */
  padding: number;
}

export const SIZE_PRESETS: Readonly<Record<GridSize, SizePreset>> = {
  sm: { dotR: 2.5, gap: 8, padding: 4 },
  md: { dotR: 4, gap: 10, padding: 8 },
  lg: { dotR: 6, gap: 14, padding: 12 },
};

/** Fixed paint per state; brand overrides leave it alone. */
export const DOT_COLORS: Readonly<Record<DeskState, { fill: string; stroke: string; fillOpacity: number }>> = {
  free: { fill: '#FAFAF8', stroke: 'rgba(22, 27, 24, 0.20)', fillOpacity: 1 },
  booked: { fill: '#B08A4E', stroke: '#B08A4E', fillOpacity: 0.4 },
  occupied: { fill: '#3462E0', stroke: '#3462E0', fillOpacity: 1 },
};

export const DOT_STROKE_WIDTH = 1;

/** Three faint dots drawn where there is no desk to show. */
export const EMPTY_MARK = {
  width: 40,
  height: 12,
  viewBox: '0 0 40 12',
  r: 2,
  fill: 'rgba(22, 27, 24, 0.20)',
  centres: [
    { cx: 6, cy: 6 },
    { cx: 20, cy: 6 },
    { cx: 34, cy: 6 },
  ],
} as const;

const SEQUENTIAL_COLUMNS: Readonly<Record<GridSize, number>> = { sm: 6, md: 8, lg: 12 };

export interface PositionedDesk extends DeskPresence {
  gridX: number;
  gridY: number;
}

export interface GridDot extends PositionedDesk {
  cx: number;
  cy: number;
  r: number;
}

export interface GridGeometry {
  dots: GridDot[];
  preset: SizePreset;
  totalWidth: number;
  totalHeight: number;
}

function isPresent(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/**
 * A cell per desk, in list order. One desk with both stored positions puts the whole list on stored positions
 * (counted in cells, a missing one taken as 0); otherwise rows fill left to right in list order.
 */
export function computeGridLayout(desks: readonly DeskPresence[], size: GridSize = 'md'): PositionedDesk[] {
  const stored = desks.some((desk) => isPresent(desk.positionX) && isPresent(desk.positionY));
  const columns = SEQUENTIAL_COLUMNS[size] ?? SEQUENTIAL_COLUMNS.lg;
  const positioned: PositionedDesk[] = new Array(desks.length);
  for (let i = 0; i < desks.length; i += 1) {
    const { id, label, positionX, positionY, state } = desks[i];
    positioned[i] = stored
      ? { id, label, positionX, positionY, state, gridX: positionX ?? 0, gridY: positionY ?? 0 }
      : { id, label, positionX, positionY, state, gridX: i % columns, gridY: Math.floor(i / columns) };
  }
  return positioned;
}

/** Drawing coordinates for positioned desks: one drawing unit is one layout unit. */
export function computeGridGeometry(positioned: readonly PositionedDesk[], size: GridSize = 'md'): GridGeometry {
  const preset = SIZE_PRESETS[size] ?? SIZE_PRESETS.md;
  const { gap, padding, dotR } = preset;
  let maxX = 0;
  let maxY = 0;
  const dots: GridDot[] = new Array(positioned.length);
  for (let i = 0; i < positioned.length; i += 1) {
    // Fields copied by name: a spread is several times slower here on large floors.
    const { id, label, positionX, positionY, state, gridX, gridY } = positioned[i];
    if (gridX > maxX) maxX = gridX;
    if (gridY > maxY) maxY = gridY;
    dots[i] = {
      id,
      label,
      positionX,
      positionY,
      state,
      gridX,
      gridY,
      cx: padding + gridX * gap + gap / 2,
      cy: padding + gridY * gap + gap / 2,
      r: dotR,
    };
  }
  return {
    dots,
    preset,
    totalWidth: (maxX + 1) * gap + 2 * padding,
    totalHeight: (maxY + 1) * gap + 2 * padding,
  };
}

function desksText(count: number): string {
  return count === 1 ? '1 desk' : `${count} desks`;
}

/** What a screen reader says in place of the picture, e.g. "12 desks: 3 occupied, 5 booked". */
export function presenceGridLabel(desks: readonly DeskPresence[]): string {
  if (desks.length === 0) return 'No desks to show';
  let occupied = 0;
  let booked = 0;
  for (const desk of desks) {
    if (desk.state === 'occupied') occupied += 1;
    else if (desk.state === 'booked') booked += 1;
  }
  return `${desksText(desks.length)}: ${occupied} occupied, ${booked} booked`;
}
