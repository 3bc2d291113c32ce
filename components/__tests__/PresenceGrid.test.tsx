/*
 * Checks the dot grid at two levels: the cells and centres worked out by the layout functions, and
 * the shapes the rendered component draws. The component merges many dots into a few Path
 * elements, so the rendering tests parse the path data back into circles and rectangles before
 * comparing places, paints and drawing order. Expected sizes and colours are written out as
 * literals, so a changed size preset or paint has to be changed here too.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Circle, Path, Rect } from 'react-native-svg';

import {
  computeGridGeometry,
  computeGridLayout,
  PresenceGrid,
  usePresenceGridLayout,
  type GridSize,
} from '../PresenceGrid';
import type { DeskPresence, DeskState } from '../presenceModel';

/**
 * Both positions are null, so these desks are laid out in list order. Ids are distinct within one
 * call but start again at d0 in the next.
 */
function desks(count: number, state: DeskState = 'free'): DeskPresence[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    label: `D${i}`,
    positionX: null,
    positionY: null,
    state,
  }));
}

/**
 * The id is built from the position, so two desks at one place would share it; the pile test sets
 * its own ids for that reason.
 */
function at(positionX: number | null | undefined, positionY: number | null | undefined): DeskPresence {
  return { id: `${positionX},${positionY}`, label: 'P', positionX, positionY, state: 'free' };
}

/**
 * Both steps must get the same size: the layout chooses the cells by it, the geometry the spacing.
 */
function geometry(list: DeskPresence[], size: GridSize) {
  return computeGridGeometry(computeGridLayout(list, size), size);
}

type Paint = { fill?: string; fillOpacity?: number; opacity?: number; stroke?: string; strokeWidth?: number };
type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; paint: Paint }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; paint: Paint };

/**
 * Every shape the rendered grid draws, in drawing order, read back from its path data: circles written as two half
 * arcs from the leftmost point, rectangles as a move and three relative lines.
 */
function drawnShapes(): Shape[] {
  const shapes: Shape[] = [];
  for (const { props } of screen.UNSAFE_queryAllByType(Path)) {
    const { d, fill, fillOpacity, opacity, stroke, strokeWidth } = props as Paint & { d: string };
    const paint = { fill, fillOpacity, opacity, stroke, strokeWidth };
    // Each command letter and each number becomes one token, with an exponent such as 1e-7 kept
    // whole. A path without any token gives null, hence the empty list.
    const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
    let i = 0;
    // Arguments are evaluated left to right, so the slice starts at the old i and ends at the
    // advanced one. Past the end it comes back short, and the undefined values then fail the
    // checks below.
    const take = (count: number) => tokens.slice(i, (i += count));
    const fail = () => {
      throw new Error(`unexpected path data at token ${i}: ${tokens.slice(i - 8, i + 8).join(' ')}`);
    };
    while (i < tokens.length) {
      const [move, x, y] = take(3);
      if (move !== 'M') fail();
      if (tokens[i] === 'a') {
        // Seventeen tokens: twice an a with its seven numbers, then z. The first arc must go 2r to
        // the right and the second 2r back: from M 9 13 with r 4 they move by 8 and -8, and the
        // centre is 9 + 4 = 13.
        const [, r, , , , , dx, dy, back, , , , , , bx, by, end] = take(17);
        if (back !== 'a' || end !== 'z' || +dx !== 2 * +r || +dy !== 0 || +bx !== -2 * +r || +by !== 0) fail();
        shapes.push({ kind: 'circle', cx: +x + +r, cy: +y, r: +r, paint });
      } else {
        // Seven tokens: across, down, back by the same width, close. M 19 9 h 4 v 8 h -4 z reads
        // as a rectangle at 19,9 of 4 × 8.
        const [h, width, v, height, h2, back, end] = take(7);
        if (h !== 'h' || v !== 'v' || h2 !== 'h' || +back !== -width || end !== 'z') fail();
        shapes.push({ kind: 'rect', x: +x, y: +y, width: +width, height: +height, paint });
      }
    }
  }
  return shapes;
}

const FREE_PAINT = { fill: '#FAFAF8', fillOpacity: 1, stroke: 'rgba(22, 27, 24, 0.20)', strokeWidth: 1 };
const OCCUPIED_PAINT = { fill: '#3462E0', fillOpacity: 1, stroke: '#3462E0', strokeWidth: 1 };
const HALF_PAINT = { fill: '#B08A4E', opacity: 0.4 };
const RING_PAINT = { fill: 'none', stroke: '#B08A4E', strokeWidth: 1 };

describe('grid layout', () => {
  // Rows hold 6, 8 and 12 desks at sm, md and lg. The last of 20 desks at md has index 19, so
  // column 3 of row 2; with 10 between centres that is 13 + 30 = 43 and 13 + 20 = 33. The width
  // covers a full row: 13 + 7 × 10 + 13 = 96.
  it.each<[number, GridSize, number, number, [number, number], [number, number]]>([
    [12, 'sm', 56, 24, [8, 8], [48, 16]],
    [13, 'sm', 56, 32, [8, 8], [8, 24]],
    [20, 'md', 96, 46, [13, 13], [43, 33]],
    [13, 'lg', 192, 52, [19, 19], [19, 33]],
  ])('%i desks at %s: %i × %i, first %j, last %j', (count, size, width, height, first, last) => {
    const { dots, totalWidth, totalHeight } = geometry(desks(count), size);
    expect([totalWidth, totalHeight]).toEqual([width, height]);
    expect([dots[0].cx, dots[0].cy]).toEqual(first);
    expect([dots[count - 1].cx, dots[count - 1].cy]).toEqual(last);
  });

  // Once the list uses stored positions, a missing coordinate counts as 0. Without a desk that has
  // both, single coordinates are ignored and list order decides.
  it.each<[string, DeskPresence[], [number, number][]]>([
    [
      'one desk with both positions switches the list; the others sit at 0,0',
      [at(3, 1), at(null, null), at(5, null)],
      [
        [3, 1],
        [0, 0],
        [5, 0],
      ],
    ],
    [
      'only positionX everywhere stays sequential',
      [at(4, null), at(7, undefined), at(null, 2)],
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
    ],
    [
      'negative and fractional positions are taken as they are',
      [at(-2, 0.5), at(1.5, -1)],
      [
        [-2, 0.5],
        [1.5, -1],
      ],
    ],
  ])('%s', (_name, list, cells) => {
    expect(computeGridLayout(list).map((d) => [d.gridX, d.gridY])).toEqual(cells);
  });

  // At md a centre is 13 + 10 × cell, and the drawing ends 13 beyond the furthest centre: cell 30
  // gives 313 and a width of 326. Cell -3 gives -17, outside the drawing, which keeps the 26 × 26
  // of a single dot at 0,0.
  it.each<[string, DeskPresence[], number, number, [number, number]]>([
    ['stored positions are not scaled or clamped', [at(30, 2)], 326, 46, [313, 33]],
    ['fractional positions give fractional centres', [at(1.5, 0.25)], 41, 28.5, [28, 15.5]],
    ['negative positions do not enlarge the drawing', [at(-3, -1)], 26, 26, [-17, 3]],
  ])('%s', (_name, list, width, height, centre) => {
    const { dots, totalWidth, totalHeight } = geometry(list, 'md');
    expect([totalWidth, totalHeight, dots[0].cx, dots[0].cy]).toEqual([width, height, ...centre]);
  });

  // Identity is compared, not content, because the component's memo for the paths depends on the
  // dots array staying the same object. The spread copy holds the same desks and still counts as a
  // new list.
  it('reuses the cells for the same list and size, and computes again for a new list or size', () => {
    const list = desks(3);
    const { result, rerender } = renderHook(
      ({ l, s }: { l: DeskPresence[]; s: GridSize }) => usePresenceGridLayout(l, s),
      {
        initialProps: { l: list, s: 'md' },
      },
    );
    const first = result.current;
    rerender({ l: list, s: 'md' });
    expect(result.current.dots).toBe(first.dots);
    rerender({ l: list, s: 'sm' });
    expect(result.current.dots).not.toBe(first.dots);
    expect(result.current.preset).toEqual({ dotR: 2.5, gap: 8, padding: 4 });
    const second = result.current.dots;
    rerender({ l: [...list], s: 'sm' });
    expect(result.current.dots).not.toBe(second);
  });
});

describe('PresenceGrid', () => {
  // The mark has fixed measures, so the same three circles are expected whatever the size.
  it.each<GridSize>(['sm', 'md', 'lg'])('draws only the three-dot empty mark with no desks at %s', (size) => {
    render(<PresenceGrid desks={[]} size={size} />);
    const circles = screen.UNSAFE_getAllByType(Circle);
    expect(circles.map((c) => [c.props.cx, c.props.cy, c.props.r, c.props.fill])).toEqual([
      [6, 6, 2, 'rgba(22, 27, 24, 0.20)'],
      [20, 6, 2, 'rgba(22, 27, 24, 0.20)'],
      [34, 6, 2, 'rgba(22, 27, 24, 0.20)'],
    ]);
    expect(screen.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
  });

  it('paints free and occupied as one circle and booked as a half square under a ring', () => {
    const list: DeskPresence[] = [
      { ...desks(1)[0], state: 'free' },
      { ...desks(1)[0], state: 'booked' },
      { ...desks(1)[0], state: 'occupied' },
    ];
    render(<PresenceGrid desks={list} size="md" />);
    const shapes = drawnShapes();
    // The half square ends at its dot's centre line: 19 + 4 = 23, the cx of its ring, and the tie
    // puts the rectangle first. Sorting by place keeps this comparison independent of the order in
    // which the states are drawn.
    const byPlace = (shape: Shape) => (shape.kind === 'circle' ? shape.cx : shape.x + shape.width);
    expect([...shapes].sort((a, b) => byPlace(a) - byPlace(b) || (a.kind === 'rect' ? -1 : 1))).toEqual([
      { kind: 'circle', cx: 13, cy: 13, r: 4, paint: expect.objectContaining(FREE_PAINT) },
      { kind: 'rect', x: 19, y: 9, width: 4, height: 8, paint: expect.objectContaining(HALF_PAINT) },
      { kind: 'circle', cx: 23, cy: 13, r: 4, paint: expect.objectContaining(RING_PAINT) },
      { kind: 'circle', cx: 33, cy: 13, r: 4, paint: expect.objectContaining(OCCUPIED_PAINT) },
    ]);
    const ring = shapes.find((shape) => shape.paint.fill === 'none');
    const half = shapes.find((shape) => shape.kind === 'rect');
    // An absent opacity draws as 1; the ring must not share the 0.4 of the half square it lies
    // over.
    expect(ring?.paint.opacity ?? 1).toBe(1);
    expect(shapes.indexOf(half!)).toBeLessThan(shapes.indexOf(ring!));
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(0);
  });

  it('draws each dot over the earlier dots it touches, whatever their states', () => {
    // Stored positions piled up and crowded: list order must stay the drawing order wherever dots touch.
    const pile: DeskPresence[] = [
      { ...at(0, 0), id: 'a', state: 'occupied' },
      { ...at(0, 0), id: 'b', state: 'free' },
      { ...at(0.5, 0), id: 'c', state: 'booked' },
      { ...at(0, 0.25), id: 'd', state: 'occupied' },
      { ...at(4, 0), id: 'far', state: 'free' },
    ];
    render(<PresenceGrid desks={pile} size="md" />);
    const drawn = drawnShapes().map((shape) =>
      shape.kind === 'circle'
        ? [shape.cx, shape.cy, shape.paint.fill]
        : ['half of', shape.x + shape.width, shape.y + shape.height / 2],
    );
    // Desk b lies exactly on a, while c (cx 18) and d (cy 15.5) are closer to them than the
    // diameter of 8, so list order must hold here. The desk at 13 + 4 × 10 = 53 touches none of
    // them; its turn is free, and it is checked separately.
    expect(drawn.filter(([cx]) => cx !== 53)).toEqual([
      [13, 13, '#3462E0'],
      [13, 13, '#FAFAF8'],
      ['half of', 18, 13],
      [18, 13, 'none'],
      [13, 15.5, '#3462E0'],
    ]);
    expect(drawn.filter(([cx]) => cx === 53)).toEqual([[53, 13, '#FAFAF8']]);
  });

  it('draws 10,000 desks in a few paths, every dot once', () => {
    const states: DeskState[] = ['free', 'booked', 'occupied'];
    const list = desks(10_000).map((desk, i) => ({ ...desk, state: states[i % 3] }));
    render(<PresenceGrid desks={list} size="md" />);
    expect(screen.UNSAFE_queryAllByType(Path).length).toBeLessThanOrEqual(4);
    const shapes = drawnShapes();
    const booked = list.filter((desk) => desk.state === 'booked').length;
    // Each booked desk draws a rectangle besides its ring, so 10,000 desks with 3,333 booked make
    // 13,333 shapes. The distinct circle centres then show that no desk was left out in favour of
    // one drawn twice.
    expect(shapes).toHaveLength(list.length + booked);
    const centres = new Set(
      shapes.filter((s) => s.kind === 'circle').map((s) => s.kind === 'circle' && `${s.cx},${s.cy}`),
    );
    expect(centres.size).toBe(list.length);
    expect(screen.getByLabelText('10000 desks: 3333 occupied, 3333 booked')).toBeTruthy();
  });

  it('has a text alternative with the counts', () => {
    const list = [...desks(3, 'occupied'), ...desks(5, 'booked'), ...desks(4, 'free')];
    render(<PresenceGrid desks={list} />);
    expect(screen.getByLabelText('12 desks: 3 occupied, 5 booked')).toBeTruthy();
  });
});
