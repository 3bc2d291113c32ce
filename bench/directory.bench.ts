/**
 * The member directory's filter over 5,000 synthetic members, run once per keystroke as a member types a few
 * searches letter by letter. Prints median and spread per keystroke; the goal is well under one 16 ms frame.
 */
import { performance } from 'node:perf_hooks';

import type { Member } from '../api/records';
import { filterMembers } from '../components/community/directoryLogic';

const MEMBER_COUNT = 5_000;
const WARMUP_ROUNDS = 20;
const MEASURED_ROUNDS = 100;
const FRAME_MS = 16;

const FIRST = ['Amara', 'Bastian', 'Chiara', 'Dmitri', 'Elif', 'Farouk', 'Greta', 'Hiroshi', 'Ines', 'Jonas'];
const LAST = ['Okafor', 'Lindqvist', 'Castellanos', 'Novak', 'Haddad', 'Moreau', 'Tanaka', 'Kowalski', 'Brennan'];
const ROLES = ['Member', 'Admin', 'Team lead', 'Desk host', null];
const PLANS = ['Hot Desk', 'Dedicated Desk', 'Private Office', null];

function fixture(count: number): Member[] {
  return Array.from({ length: count }, (_, i) => {
    const first = FIRST[i % FIRST.length];
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
    return {
      id: `m-${i}`,
      // Every 50th record lacks a name and every 7th an e-mail, as imported directories do.
      fullName: i % 50 === 0 ? (undefined as unknown as string) : `${first} ${last} ${i}`,
      email: i % 7 === 0 ? null : `${first}.${last}.${i}@example.com`.toLowerCase(),
      role: ROLES[i % ROLES.length],
      plan: PLANS[i % PLANS.length],
    };
  });
}

/** Searches typed letter by letter: a name, an e-mail fragment in capitals, a role with a blank, a miss. */
const SEARCHES = ['greta tanaka', 'OKAFOR.12', 'desk h', 'zzzz'];
const KEYSTROKES = SEARCHES.flatMap((search) => Array.from(search, (_, i) => search.slice(0, i + 1)));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const members = fixture(MEMBER_COUNT);
let sink = 0;
for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
  for (const text of KEYSTROKES) sink += filterMembers(members, text).length;
}
const times: number[] = [];
for (let round = 0; round < MEASURED_ROUNDS; round += 1) {
  for (const text of KEYSTROKES) {
    const start = performance.now();
    sink += filterMembers(members, text).length;
    times.push(performance.now() - start);
  }
}
times.sort((a, b) => a - b);

const median = quantile(times, 0.5);
console.log(`Directory filter: ${MEMBER_COUNT} members, ${KEYSTROKES.length} keystrokes × ${MEASURED_ROUNDS} rounds`);
console.table([
  {
    'median ms': median.toFixed(3),
    'p10 ms': quantile(times, 0.1).toFixed(3),
    'p90 ms': quantile(times, 0.9).toFixed(3),
    'p99 ms': quantile(times, 0.99).toFixed(3),
    'max ms': times[times.length - 1].toFixed(3),
  },
]);
const share = ((median / FRAME_MS) * 100).toFixed(1);
const verdict = median < FRAME_MS ? 'within' : 'OVER';
console.log(
  `Median per keystroke ${median.toFixed(3)} ms: ${share}% of a ${FRAME_MS} ms frame (${verdict} one frame).`,
);
// Printed so the filter's result is used and cannot be optimised away.
console.log(`checksum ${sink}`);
