import { palette } from '../theme/tokens';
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

/** Fixed paint per state, from the palette's starting colours: brand overrides leave it alone. */
export const DOT_COLORS: Readonly<Record<DeskState, { fill: string; stroke: string; fillOpacity: number }>> = {
  free: { fill: palette.paper, stroke: palette.ink20, fillOpacity: 1 },
  booked: { fill: palette.brass, stroke: palette.brass, fillOpacity: 0.4 },
  occupied: { fill: palette.signal, stroke: palette.signal, fillOpacity: 1 },
};

export const DOT_STROKE_WIDTH = 1;

/** Three faint dots drawn where there is no desk to show. */
export const EMPTY_MARK = {
  width: 40,
  height: 12,
  viewBox: '0 0 40 12',
  r: 2,
  fill: palette.ink20,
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

/**
 * The drawing is a handful of paths, one per kind of shape, rather than an element per desk: a large location's
 * thousands of elements cost far more to draw than the same shapes in a few paths. A booked dot is two shapes, its
 * half square and the ring over it.
 */
export type GridShape = 'free' | 'occupied' | 'bookedHalf' | 'bookedRing';

export interface GridPath {
  shape: GridShape;
  /** SVG path data in drawing units. */
  d: string;
}

/** The paint of each kind of shape, as the one-element-per-dot drawing had it. */
export const SHAPE_PAINT: Readonly<
  Record<GridShape, { fill: string; fillOpacity?: number; opacity?: number; stroke?: string; strokeWidth?: number }>
> = {
  free: {
    fill: DOT_COLORS.free.fill,
    fillOpacity: DOT_COLORS.free.fillOpacity,
    stroke: DOT_COLORS.free.stroke,
    strokeWidth: DOT_STROKE_WIDTH,
  },
  occupied: {
    fill: DOT_COLORS.occupied.fill,
    fillOpacity: DOT_COLORS.occupied.fillOpacity,
    stroke: DOT_COLORS.occupied.stroke,
    strokeWidth: DOT_STROKE_WIDTH,
  },
  // The opacity is the whole shape's, as it was for the single rectangle.
  bookedHalf: { fill: DOT_COLORS.booked.fill, opacity: DOT_COLORS.booked.fillOpacity },
  bookedRing: { fill: 'none', stroke: DOT_COLORS.booked.stroke, strokeWidth: DOT_STROKE_WIDTH },
};

// Within one layer: a booked dot's half square lies under its ring.
const SHAPE_ORDER: readonly GridShape[] = ['free', 'occupied', 'bookedHalf', 'bookedRing'];

// Dots closer than this many layout units beyond their outlines count as touching: anti-aliased edges blend there.
const EDGE_MARGIN = 1;

// Every dot of a drawing has the same radius, so the part of a shape after its starting point is the same text.
const tails = new Map<number, { circle: string; halfSquare: string }>();
function tailsFor(r: number) {
  let tail = tails.get(r);
  if (!tail) {
    tail = { circle: `a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`, halfSquare: `h${r}v${2 * r}h${-r}z` };
    tails.set(r, tail);
  }
  return tail;
}

// Turns a bucket's column and row into one number; far-apart buckets that meet on one key only cost a few more
// distance checks, never a wrong layer.
const BUCKET_ROW = 1 << 20;

interface Placed {
  cx: number;
  cy: number;
  layer: number;
}

/**
 * Sorts the dots into layers so that the picture stays the one drawn dot by dot in list order: a dot goes one layer
 * above every earlier dot it touches, so no two dots of a layer touch and the order of the shapes within a layer no
 * longer matters. Sequential grids never touch and make one layer; piled-up stored positions make more.
 */
function layersOf(dots: readonly GridDot[]): number[] {
  const layers = new Array<number>(dots.length);
  let largestR = 0;
  for (const dot of dots) largestR = Math.max(largestR, dot.r);
  const reach = 2 * largestR + DOT_STROKE_WIDTH + EDGE_MARGIN;
  // Buckets as wide as the touching distance: a dot can touch only dots of its own and the eight around it.
  const buckets = new Map<number, Placed[]>();
  const keyOf = (x: number, y: number) => x * BUCKET_ROW + y;
  for (let i = 0; i < dots.length; i += 1) {
    const { cx, cy } = dots[i];
    const bx = Math.floor(cx / reach);
    const by = Math.floor(cy / reach);
    let layer = 0;
    for (let x = bx - 1; x <= bx + 1; x += 1) {
      for (let y = by - 1; y <= by + 1; y += 1) {
        const near = buckets.get(keyOf(x, y));
        if (!near) continue;
        for (const other of near) {
          if (other.layer >= layer && Math.abs(other.cx - cx) < reach && Math.abs(other.cy - cy) < reach) {
            layer = other.layer + 1;
          }
        }
      }
    }
    layers[i] = layer;
    const key = keyOf(bx, by);
    const own = buckets.get(key);
    if (!own) {
      buckets.set(key, [{ cx, cy, layer }]);
      continue;
    }
    // A dot on the very spot of an earlier one stands in for it: whatever touches one touches the other.
    const same = own.findIndex((other) => other.cx === cx && other.cy === cy);
    if (same >= 0) own[same] = { cx, cy, layer };
    else own.push({ cx, cy, layer });
  }
  return layers;
}

/** The dots as paths in drawing order: per layer, one path per kind of shape that occurs in it. */
export function computeGridPaths(dots: readonly GridDot[]): GridPath[] {
  const layers = layersOf(dots);
  const parts: Record<GridShape, string[]>[] = [];
  for (let i = 0; i < dots.length; i += 1) {
    const { cx, cy, r, state } = dots[i];
    const layer = (parts[layers[i]] ??= { free: [], occupied: [], bookedHalf: [], bookedRing: [] });
    const tail = tailsFor(r);
    // Circles start at their leftmost point and run round in two half arcs.
    const circle = `M${cx - r} ${cy}${tail.circle}`;
    if (state === 'booked') {
      layer.bookedHalf.push(`M${cx - r} ${cy - r}${tail.halfSquare}`);
      layer.bookedRing.push(circle);
    } else {
      layer[state].push(circle);
    }
  }
  const paths: GridPath[] = [];
  for (const layer of parts) {
    for (const shape of SHAPE_ORDER) if (layer[shape].length > 0) paths.push({ shape, d: layer[shape].join('') });
  }
  return paths;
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
