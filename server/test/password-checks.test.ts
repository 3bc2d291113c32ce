import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PasswordCheckGate } from '../src/auth/password-checks';
import { HttpError } from '../src/errors';

/** A check that finishes when told, recording how many checks run at that moment. */
function controllable() {
  let running = 0;
  let most = 0;
  const finishers: (() => void)[] = [];
  const check = () =>
    new Promise<boolean>((resolve) => {
      running++;
      most = Math.max(most, running);
      finishers.push(() => {
        running--;
        resolve(true);
      });
    });
  const finishAll = async () => {
    while (finishers.length) {
      finishers.shift()!();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { check, finishAll, most: () => most };
}

const statusOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === 'fulfilled' ? 200 : outcome.reason instanceof HttpError ? outcome.reason.statusCode : 500;

describe('the cap on password checks at once', () => {
  test('runs at most its number, lets a few wait, refuses the rest with 503; one address gets only its share', async () => {
    const gate = new PasswordCheckGate({ running: 2, waiting: 3, perAddress: 2 });
    const { check, finishAll, most } = controllable();
    const same = [gate.run('10.0.1.1', check), gate.run('10.0.1.1', check), gate.run('10.0.1.1', check)];
    const spread = Array.from({ length: 6 }, (_, i) => gate.run(`10.0.0.${i}`, check));
    const settled = Promise.allSettled([...same, ...spread]);
    await new Promise((r) => setImmediate(r));
    await finishAll();
    const outcomes = await settled;
    assert.deepEqual(outcomes.map(statusOf), [200, 200, 429, 200, 200, 200, 503, 503, 503]);
    assert.equal(most(), 2);
    // Every place is free again afterwards.
    const later = await Promise.allSettled([
      gate.run('10.0.1.1', async () => true),
      gate.run('10.0.1.1', async () => true),
    ]);
    assert.deepEqual(later.map(statusOf), [200, 200]);
  });

  test('a check that fails gives its place to the next in line', async () => {
    const gate = new PasswordCheckGate({ running: 1, waiting: 1, perAddress: 5 });
    const failing = assert.rejects(
      gate.run('a', async () => {
        throw new Error('scrypt failed');
      }),
      /scrypt failed/,
    );
    const next = gate.run('a', async () => 'ran');
    await failing;
    assert.equal(await next, 'ran');
  });
});
