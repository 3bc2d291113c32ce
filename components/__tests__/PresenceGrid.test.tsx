import { render, renderHook, screen } from '@testing-library/react-native';
import { Circle, Rect } from 'react-native-svg';

import {
  computeGridGeometry,
  computeGridLayout,
  DOT_COLORS,
  PresenceGrid,
  usePresenceGridLayout,
  type GridSize,
} from '../PresenceGrid';
import type { DeskPresence, DeskState } from '../presenceModel';

function desks(count: number, state: DeskState = 'free'): DeskPresence[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    label: `D${i}`,
    positionX: null,
    positionY: null,
    state,
  }));
}

function at(positionX: number | null | undefined, positionY: number | null | undefined): DeskPresence {
  return { id: `${positionX},${positionY}`, label: 'P', positionX, positionY, state: 'free' };
}

function geometry(list: DeskPresence[], size: GridSize) {
  return computeGridGeometry(computeGridLayout(list, size), size);
}

describe('grid layout', () => {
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

  it.each<[string, DeskPresence[], number, number, [number, number]]>([
    ['stored positions are not scaled or clamped', [at(30, 2)], 326, 46, [313, 33]],
    ['fractional positions give fractional centres', [at(1.5, 0.25)], 41, 28.5, [28, 15.5]],
    ['negative positions do not enlarge the drawing', [at(-3, -1)], 26, 26, [-17, 3]],
  ])('%s', (_name, list, width, height, centre) => {
    const { dots, totalWidth, totalHeight } = geometry(list, 'md');
    expect([totalWidth, totalHeight, dots[0].cx, dots[0].cy]).toEqual([width, height, ...centre]);
  });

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

  it('paints free and occupied as one circle and booked as a half square under a ring, in list order', () => {
    const list: DeskPresence[] = [
      { ...desks(1)[0], state: 'free' },
      { ...desks(1)[0], state: 'booked' },
      { ...desks(1)[0], state: 'occupied' },
    ];
    render(<PresenceGrid desks={list} size="md" />);
    const circles = screen.UNSAFE_getAllByType(Circle).map((c) => c.props);
    expect(circles).toEqual([
      expect.objectContaining({ cx: 13, cy: 13, r: 4, ...DOT_COLORS.free, strokeWidth: 1 }),
      expect.objectContaining({ cx: 23, cy: 13, r: 4, fill: 'none', stroke: '#B08A4E', strokeWidth: 1 }),
      expect.objectContaining({ cx: 33, cy: 13, r: 4, ...DOT_COLORS.occupied, strokeWidth: 1 }),
    ]);
    expect(circles[1].opacity ?? 1).toBe(1);
    const [rect] = screen.UNSAFE_getAllByType(Rect).map((r) => r.props);
    expect(rect).toMatchObject({ x: 19, y: 9, width: 4, height: 8, fill: '#B08A4E', opacity: 0.4 });
  });

  it('has a text alternative with the counts', () => {
    const list = [...desks(3, 'occupied'), ...desks(5, 'booked'), ...desks(4, 'free')];
    render(<PresenceGrid desks={list} />);
    expect(screen.getByLabelText('12 desks: 3 occupied, 5 booked')).toBeTruthy();
  });
});
