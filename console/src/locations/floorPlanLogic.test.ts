/*
 * Checks the floor-plan functions on small hand-made desks, without rendering anything. The last
 * two tests run tables of cases and pass the input as the assertion message, so a failure names
 * its case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gridOf, nextDeskLabel, stepTarget, unplaced, type PlacedDesk } from './floorPlanLogic';

const desk = (id: string, x: number | null, y: number | null): PlacedDesk => ({
  id,
  label: id,
  positionX: x,
  positionY: y,
});

test('the grid puts each desk on its cell and lists the ones without one', () => {
  const desks = [desk('A', 0, 0), desk('B', 2, 1), desk('C', null, null), desk('D', 5, 0)];
  const grid = gridOf(3, 2, desks);
  assert.deepEqual(
    grid.map((row) => row.map((c) => c.desk?.id ?? '.').join('')),
    ['A..', '..B'],
  );
  // D stood on a column the grid no longer has.
  assert.deepEqual(
    unplaced(desks, 3, 2).map((d) => d.id),
    ['C', 'D'],
  );
});

test('a step moves within the grid and never onto another desk', () => {
  const desks = [desk('A', 0, 0), desk('B', 1, 0)];
  // A stands in the top left corner with B on its right: right is blocked by B, left and up by the
  // edge.
  const cases: [Parameters<typeof stepTarget>[1], { x: number; y: number } | null][] = [
    ['ArrowDown', { x: 0, y: 1 }],
    ['ArrowRight', null],
    ['ArrowLeft', null],
    ['ArrowUp', null],
  ];
  for (const [direction, expected] of cases)
    assert.deepEqual(stepTarget(desks[0], direction, 4, 4, desks), expected, direction);
});

test('new desk labels follow the ones in use and never repeat one', () => {
  // In the last case the prefix comes from "C-02", giving 3 as the next number; "C-03" is then
  // skipped because "c-03" matches it regardless of case.
  const cases: [string[], string][] = [
    [[], 'D-01'],
    [['C-01', 'C-02'], 'C-03'],
    [['C-01', 'C-07', 'C-02'], 'C-08'],
    [['Window', 'A12'], 'A13'],
    [['c-03', 'C-02'], 'C-04'],
  ];
  for (const [labels, expected] of cases) assert.equal(nextDeskLabel(labels), expected, labels.join(','));
});
