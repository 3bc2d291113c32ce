import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type Service } from './helpers';
import { acquireLease, releaseLease } from '../src/scheduler/lease';
import { Scheduler, type SchedulerJob } from '../src/scheduler/scheduler';

/*
 * The scheduler's lease: of the processes that share a database, one runs the timed jobs at a time, a tick that
 * several processes fire at the same moment is one run, and a holder that died gives the work up when its lease
 * runs out. Processes are played here by several holders on one database; the two-process run is in
 * reliability/release.test.ts.
 */
describe('the scheduler lease', () => {
  let s: Service;
  before(async () => {
    s = await startService();
  });
  after(async () => s.close());

  const terms = { holdMs: 60_000, spacingMs: 0 };

  test('of holders asking at once, exactly one gets it; the rest get it only once it is given back', async () => {
    const db = s.app.ctx.db;
    const holders = ['p1', 'p2', 'p3', 'p4', 'p5'];
    const got = await Promise.all(holders.map((h) => acquireLease(db, 'race', h, terms)));
    assert.equal(got.filter(Boolean).length, 1, JSON.stringify(got));
    const winner = holders[got.indexOf(true)] as string;
    const other = holders.find((h) => h !== winner) as string;
    assert.equal(await acquireLease(db, 'race', other, terms), false, 'held: nobody else');
    await releaseLease(db, 'race', other);
    assert.equal(await acquireLease(db, 'race', other, terms), false, 'only the holder gives it back');
    await releaseLease(db, 'race', winner);
    assert.equal(await acquireLease(db, 'race', other, terms), true);
  });

  const cases: [string, { holdMs: number; spacingMs: number }, boolean][] = [
    ['a lease that ran out (its holder died) is taken over', { holdMs: -1, spacingMs: 0 }, true],
    ['a timed tick right after a run is that same run', { holdMs: 60_000, spacingMs: 60_000 }, false],
  ];
  for (const [name, first, expected] of cases) {
    test(name, async () => {
      const db = s.app.ctx.db;
      const lease = `case-${name.length}-${first.holdMs}`;
      assert.equal(await acquireLease(db, lease, 'first', first), true);
      // The first holder gives back only the expired-lease case's lease by dying, the other by finishing.
      if (first.holdMs > 0) await releaseLease(db, lease, 'first');
      assert.equal(await acquireLease(db, lease, 'second', first), expected);
    });
  }

  test('runs asked for in several processes at once all happen, one after the other, never two at a time', async () => {
    const spans: { start: number; end: number }[] = [];
    const job: SchedulerJob = {
      name: 'slow',
      run: async () => {
        const start = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 40));
        spans.push({ start, end: performance.now() });
        return 1;
      },
    };
    const schedulers = [1, 2, 3].map(() => new Scheduler(s.app.ctx, 0, [job]));
    const reports = await Promise.all(schedulers.map((one) => one.runNow()));
    assert.deepEqual(reports, [{ slow: 1 }, { slow: 1 }, { slow: 1 }]);
    spans.sort((a, b) => a.start - b.start);
    for (let i = 1; i < spans.length; i++) {
      assert.ok(spans[i]!.start >= spans[i - 1]!.end, `run ${i} began before run ${i - 1} had ended`);
    }
  });

  test('a failing job does not hold back the others, and the lease is given back for the next run', async () => {
    const failing: SchedulerJob = {
      name: 'failing',
      run: async () => {
        throw new Error('database busy');
      },
    };
    const counting: SchedulerJob = { name: 'counting', run: async () => 2 };
    const scheduler = new Scheduler(s.app.ctx, 0, [failing, counting]);
    assert.deepEqual(await scheduler.runNow(), { failing: 0, counting: 2 });
    assert.deepEqual(await new Scheduler(s.app.ctx, 0, [counting]).runNow(), { counting: 2 });
  });
});
