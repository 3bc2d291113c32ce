/*
 * Kills the running service without warning while bookings pour in, and checks that nothing it had
 * confirmed is lost. Each round renews the session, lets eight writers post bookings, kills the
 * process, starts it again on the same database and resends the requests that got no answer. The
 * confirmed ids, the slot counter and the refresh token carry over between rounds, so the closing
 * queries judge the bookings of all rounds together.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SpawnedService } from '../../src/spawn';
import { call, futureSlot, report, sharedDatabase, signIn, start, type SharedDatabase } from './harness';

const ROUNDS = 4;

describe('the service killed with SIGKILL under a load of bookings', () => {
  let database: SharedDatabase;
  let service: SpawnedService | undefined;

  before(async () => {
    database = await sharedDatabase();
  });
  after(async () => {
    await service?.stop();
    await database.drop();
  });

  test('every booking answered 201 survives, a request cut off is retried into its booking, the database stays whole', async () => {
    service = await start(database);
    const { refreshToken } = await signIn(service.url, 'alex@demo.pelbune.test');
    let token = '';
    // Replaced by the token that each refresh returns, so every round after the first continues a
    // session begun before a crash. The sign-in used to read the locations is a separate one.
    let renewal = refreshToken;
    const confirmed: string[] = [];
    let attempts = 0;
    let conflicts = 0;
    let serverErrors = 0;
    const serverErrorAnswers = new Set<string>();
    let unanswered = 0;
    let slot = 0;
    // Requests whose answer the crash cut off; the app sends them again under the same Idempotency-Key.
    const cutOff: { key: string; body: Record<string, unknown> }[] = [];
    let replayed = 0;
    let retriedAnew = 0;
    const main = (
      await call(service.url, 'GET', '/locations', {
        token: (await signIn(service.url, 'alex@demo.pelbune.test')).accessToken,
      })
    ).body?.data as unknown as { id: string; floorPlans: { desks: { id: string; isBookable: boolean }[] }[] }[];
    const location = main[0]!;
    const desks = location.floorPlans
      .flatMap((p) => p.desks)
      .filter((d) => d.isBookable)
      .map((d) => d.id)
      .slice(0, 8);

    for (let round = 0; round < ROUNDS; round++) {
      const origin: string = service.url;
      const renewed = await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: renewal } });
      assert.equal(renewed.status, 200, 'the session survives the crash');
      ({ accessToken: token, refreshToken: renewal } = renewed.body?.data as {
        accessToken: string;
        refreshToken: string;
      });
      let running = true;
      // Eight writers book distinct desk days; each answer is recorded the moment it arrives.
      const writers = Array.from({ length: 8 }, async (_, w) => {
        while (running) {
          // The counter is shared by all writers and not reset between rounds, so no key is used
          // for two different bookings. With eight desks, writer 2 drawing 19 asks for desks[2] on
          // day 60 + 2 = 62; if it then draws 22, it asks for the same desk and day again, so a
          // 409 is an ordinary answer here.
          const n = slot++;
          attempts++;
          const key = `crash-${n}`;
          const body = {
            locationId: location.id,
            deskId: desks[w % desks.length],
            ...futureSlot(60 + Math.floor(n / 8), 9, 1),
          };
          try {
            const res = await call(origin, 'POST', '/bookings', { token, body, headers: { 'idempotency-key': key } });
            if (res.status === 201 && res.body?.data?.id) confirmed.push(res.body.data.id);
            else if (res.status === 409) conflicts++;
            else if (res.status >= 500) {
              serverErrors++;
              serverErrorAnswers.add(`${res.status} ${JSON.stringify(res.body)}`);
            }
          } catch {
            unanswered++;
            cutOff.push({ key, body });
            // The writer ends with its first unanswered request, so one round adds at most eight
            // entries to cutOff.
            return;
          }
        }
      });
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 400));
      service.child.kill('SIGKILL');
      // Set in the same turn as the kill, so no writer can run between the two; one whose answer
      // still arrived leaves its loop at the next check.
      running = false;
      await Promise.all(writers);
      // A process ended by a signal has a null exitCode, so signalCode is tested too. Once it is
      // gone, 'exit' does not fire again and a listener alone would wait forever.
      await new Promise((r) =>
        service!.child.exitCode !== null || service!.child.signalCode !== null
          ? r(null)
          : service!.child.once('exit', r),
      );
      service = await start(database);
      // splice(0) empties the list while handing over its entries, so the next round does not
      // resend them.
      for (const { key, body } of cutOff.splice(0)) {
        // Looked up before the retry, because the retry may store the booking itself and then
        // nothing would tell the two cases apart.
        const [stored] = await database.query<{ id: string }>('select id from bookings where idempotency_key = ?', [
          key,
        ]);
        const retry = await call(service.url, 'POST', '/bookings', {
          token,
          body,
          headers: { 'idempotency-key': key },
        });
        if (stored) {
          // Stored before the crash: the retry gets that very booking, not a conflict with itself.
          assert.deepEqual([retry.status, retry.body?.data?.id], [201, stored.id], key);
          replayed++;
        } else {
          assert.ok([201, 409].includes(retry.status), `${key}: ${retry.status}`);
          retriedAnew++;
        }
        if (retry.status === 201 && retry.body?.data?.id) confirmed.push(retry.body.data.id);
      }
    }

    const stored = new Set((await database.query<{ id: string }>('select id from bookings')).map((r) => r.id));
    const lost = confirmed.filter((id) => !stored.has(id)).length;
    const [doubled] = await database.query<{ n: number | string }>(
      'select count(*) as n from (select idempotency_key from bookings where idempotency_key is not null group by idempotency_key having count(*) > 1) d',
    );
    const integrity = await database.integrity();
    report('crash', {
      rounds: ROUNDS,
      attempts,
      confirmed: confirmed.length,
      conflicts,
      unanswered,
      'retried-into-stored': replayed,
      'retried-anew': retriedAnew,
      doubled: Number(doubled?.n),
      lost,
      '5xx': serverErrors,
      integrity,
    });
    assert.equal(lost, 0);
    assert.equal(Number(doubled?.n), 0);
    assert.equal(serverErrors, 0, [...serverErrorAnswers].join('; '));
    assert.equal(integrity, 'ok');
    // With hardly any bookings confirmed, a loss count of zero would mean little, so at least five
    // are required for four rounds.
    assert.ok(confirmed.length > ROUNDS);
  });
});
