/**
 * The presence computation and the grid layout over synthetic locations of 100, 1,000 and 10,000 desks, and the
 * grid's path data (timed apart: it is part of drawing, which bench/grid.bench.ts measures in the browser).
 * Prints median and spread of many runs per size; the goal is at most 5 ms for presence and layout of 10,000 desks.
 */
import { performance } from 'node:perf_hooks';

import type { Availability, CheckIn, Desk, Location } from '../api/records';
import { computeGridGeometry, computeGridLayout, computeGridPaths } from '../components/presenceGridLayout';
import { computePresence } from '../components/presenceModel';

const SIZES = [100, 1_000, 10_000];
const WARMUP_RUNS = 50;
const MEASURED_RUNS = 300;
const DESKS_PER_FLOOR_PLAN = 250;
const GOAL_MS_AT_10K = 5;

function fixture(deskCount: number): { locations: Location[]; availability: Availability; checkIns: CheckIn[] } {
  const bookable: Desk[] = Array.from({ length: deskCount }, (_, i) => ({
    id: `desk-${i}`,
    label: `D-${i}`,
    isBookable: true,
    positionX: null,
    positionY: null,
  }));
  const floorPlans = [];
  for (let start = 0; start < deskCount; start += DESKS_PER_FLOOR_PLAN) {
    // A few desks that are not bookable on every floor, as real floors have.
    const blocked: Desk[] = [{ id: `blocked-${start}`, label: `X-${start}`, isBookable: false }];
    floorPlans.push({
      id: `fp-${start}`,
      name: `Floor ${start}`,
      desks: [...bookable.slice(start, start + DESKS_PER_FLOOR_PLAN), ...blocked],
    });
  }
  return {
    locations: [{ id: 'loc-1', name: 'Bench', floorPlans }],
    // About half free, a fifth checked in, the rest booked.
    availability: { desks: bookable.filter((_, i) => i % 2 === 0) },
    checkIns: bookable.filter((_, i) => i % 5 === 0).map((desk, i) => ({ id: `c-${i}`, deskLabel: desk.label })),
  };
}

function measure(run: () => unknown): number[] {
  for (let i = 0; i < WARMUP_RUNS; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function row(name: string, desks: number, sorted: number[]) {
  return {
    step: name,
    desks,
    'median ms': quantile(sorted, 0.5).toFixed(3),
    'p10 ms': quantile(sorted, 0.1).toFixed(3),
    'p90 ms': quantile(sorted, 0.9).toFixed(3),
    'min ms': sorted[0].toFixed(3),
    'max ms': sorted[sorted.length - 1].toFixed(3),
  };
}

const rows = [];
let medianAt10k = 0;
for (const size of SIZES) {
  const { locations, availability, checkIns } = fixture(size);
  const presence = computePresence(locations, availability, checkIns);
  const positioned = computeGridLayout(presence.desks, 'md');
  const presenceTimes = measure(() => computePresence(locations, availability, checkIns));
  const layoutTimes = measure(() => computeGridLayout(presence.desks, 'md'));
  const geometryTimes = measure(() => computeGridGeometry(positioned, 'md'));
  const dots = computeGridGeometry(positioned, 'md').dots;
  const pathTimes = measure(() => computeGridPaths(dots));
  const allTimes = measure(() => {
    const result = computePresence(locations, availability, checkIns);
    return computeGridGeometry(computeGridLayout(result.desks, 'md'), 'md');
  });
  rows.push(
    row('presence', presence.desks.length, presenceTimes),
    row('grid cells', presence.desks.length, layoutTimes),
    row('grid geometry', presence.desks.length, geometryTimes),
    row('grid paths (drawn apart)', presence.desks.length, pathTimes),
    row('all three', presence.desks.length, allTimes),
  );
  if (size === 10_000) medianAt10k = quantile(allTimes, 0.5);
}

console.log(`Node ${process.version}, ${MEASURED_RUNS} runs after ${WARMUP_RUNS} warm-up runs per row`);
console.table(rows);
console.log(
  `10,000 desks, presence + layout: median ${medianAt10k.toFixed(3)} ms (goal ≤ ${GOAL_MS_AT_10K} ms): ${
    medianAt10k <= GOAL_MS_AT_10K ? 'met' : 'NOT met'
  }`,
);
