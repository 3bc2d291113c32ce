/*
 * Sends bursts of sign-ins and password changes to running services and counts the status codes,
 * to pin down how many guesses reach a password check, who is held back with 429 or 503, and who
 * still gets in. Guessers and owners are played from different loopback addresses, since the
 * limits depend on where a request comes from. Where two processes run, they share their counters
 * through the database or Redis, and guesses alternate between them so that the limits must hold
 * for both together. Tests in one suite share its services and counters, so an address or account
 * used up by one test is not fresh for the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import type { SpawnedService } from '../../src/spawn';
import { startService, type Service } from '../helpers';
import { call, inParallel, report, sharedDatabase, signIn, start, type Reply, type SharedDatabase } from './harness';

const PASSWORD = 'pelbune-demo';
const GUESSES = 100;
// The rules of server/README.md ("Sign-in limits"): what one address may get wrong on one account, and what all
// addresses together may get wrong on one account, before they are held back.
const ADDRESS_ACCOUNT_LIMIT = 10;
const ACCOUNT_LIMIT = 20;
/**
 * Minutes or hours, never seconds: this tells the limit on failures apart from the per-address
 * request limit, whose message, matched in the flood test, counts in seconds.
 */
const TOO_MANY_FAILURES = /^Too many failed sign-in attempts\. Please try again in \d+ (minutes?|hours?)\.$/;

/**
 * Tallies replies by status code: two 401s and one 429 become { 401: 2, 429: 1 }. It serves both
 * as an expected value and as the text of a failed assertion.
 */
const statuses = (replies: Reply[]) =>
  replies.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {});

describe('sign-in limits on two service processes sharing one database', () => {
  let database: SharedDatabase;
  // Filled by the before hook, so it is still empty while the describe body runs. Tests must read
  // it inside their own bodies.
  const services: SpawnedService[] = [];

  before(async () => {
    database = await sharedDatabase();
    // The per-address request limit is lifted here, so what is measured is the limit on guesses alone.
    const env = { RATE_LIMIT_PER_MINUTE: '100000' };
    services.push(await start(database, env));
    services.push(await start(database, env));
  });
  after(async () => {
    // Both processes stop before the database is dropped, because they hold connections to it
    // until then.
    await Promise.all(services.map((s) => s.stop()));
    await database.drop();
  });

  // Holds the promise rather than the finished token, so that guesses started together share one
  // sign-in.
  let token: Promise<string> | undefined;
  const GUESS_AT: {
    name: string;
    email: string;
    guess: (origin: string, password: string, from?: string) => Promise<Reply>;
  }[] = [
    {
      name: 'sign-in',
      email: 'casey@demo.pelbune.test',
      guess: (origin, password, from) =>
        call(origin, 'POST', '/auth/login', { body: { email: 'casey@demo.pelbune.test', password }, from }),
    },
    {
      name: 'password change',
      email: 'jordan@demo.pelbune.test',
      guess: async (origin, password, from) => {
        token ??= signIn(origin, 'jordan@demo.pelbune.test', PASSWORD, '127.0.0.9').then((t) => t.accessToken);
        return call(origin, 'POST', '/profile/change-password', {
          token: await token,
          body: { currentPassword: password, newPassword: 'a-new-password-0' },
          from,
        });
      },
    },
  ];
  for (const { name, email, guess } of GUESS_AT) {
    test(`${name}: ${GUESSES} wrong passwords through both processes, all at once or a few at a time, get at most ${ADDRESS_ACCOUNT_LIMIT} checks`, async () => {
      const [a, b] = services as [SpawnedService, SpawnedService];
      // Odd guesses go to the first process and even ones to the second, 50 each. With a counter
      // per process, up to 20 guesses could be checked instead of 10.
      const origin = (i: number) => (i % 2 ? a.url : b.url);
      // All at once, as the outside test sent them; then from a second address in lanes narrow enough that every
      // guess is let through to its check, so only the count of attempts can stop them.
      const atOnce = await Promise.all(Array.from({ length: GUESSES }, (_, i) => guess(origin(i), `wrong-guess-${i}`)));
      const inLanes = await inParallel(
        Array.from({ length: GUESSES }, (_, i) => () => guess(origin(i), `wrong-lane-${i}`, '127.0.0.20')),
        2,
      );
      for (const [how, replies] of [
        ['at once', atOnce],
        ['in lanes', inLanes],
      ] as const) {
        // Whatever is not a 429 counts as a checked guess. The assertion on 401 and 400 below
        // keeps this honest: a 500 or an accepted password would fail there.
        const checked = replies.filter((r) => r.status !== 429);
        report(`parallel-guesses ${name} ${how.replace(' ', '-')}`, { sent: GUESSES, checked: checked.length });
        assert.ok(
          checked.length <= ADDRESS_ACCOUNT_LIMIT,
          `${how}: ${checked.length} guesses were checked: ${JSON.stringify(statuses(replies))}`,
        );
        assert.ok(
          checked.every((r) => r.status === 401 || r.status === 400),
          JSON.stringify(statuses(replies)),
        );
        for (const r of replies.filter((reply) => reply.status === 429)) {
          assert.equal(typeof r.body?.error?.message, 'string');
          // Retry-After may also be an HTTP date by the standard; this insists on the plain number
          // of seconds.
          assert.match(String(r.headers['retry-after']), /^\d+$/);
        }
      }
      // The loop only proves an upper bound, while two lanes must reach the limit exactly. The
      // round sent at once left at most 10 failures on the account, so its limit of 20 still has
      // room for this address's full ten.
      assert.equal(inLanes.filter((r) => r.status !== 429).length, ADDRESS_ACCOUNT_LIMIT);
      assert.match(String(inLanes.at(-1)?.body?.error?.message), TOO_MANY_FAILURES);
      // The right password from a guessing address waits like the guesses; the same password from the owner's own
      // address, which got nothing wrong, still works.
      assert.equal((await guess(a.url, PASSWORD, '127.0.0.20')).status, 429);
      // The owner uses the sign-in route in both cases, also when the guesses went to the password
      // change, and the process that did not just answer the refusal. It also shows that the
      // refused request above left the password as it was.
      const owner = await call(b.url, 'POST', '/auth/login', {
        body: { email, password: PASSWORD },
        from: '127.0.0.2',
      });
      assert.equal(owner.status, 200);
    });
  }

  test('guesses from anywhere do not lock the owner out: their own address signs in and changes the password', async () => {
    const [a, b] = services as [SpawnedService, SpawnedService];
    const email = 'sam@demo.pelbune.test';
    // Signed in before the guessing starts; the token is used again at the end for the password
    // change, from this same address.
    const owner = await signIn(a.url, email, PASSWORD, '127.0.1.1');
    // Guessers on two addresses, each up to its own limit, bring the account to its own limit.
    const guessers = ['127.0.2.1', '127.0.2.2'];
    // Guards the arithmetic of the test: 2 addresses with 10 failures each make exactly 20. If
    // either limit changes, the list of guessers has to change with it.
    assert.equal(guessers.length * ADDRESS_ACCOUNT_LIMIT, ACCOUNT_LIMIT);
    // Taking turns, two at a time, so each guess reaches its check.
    const tasks = Array.from({ length: ACCOUNT_LIMIT }, (_, i) => {
      const g = i % guessers.length;
      const body = { email, password: `guess-${g}-${i}` };
      return () => call(g % 2 ? a.url : b.url, 'POST', '/auth/login', { body, from: guessers[g] });
    });
    const guesses = await inParallel(tasks, 2);
    // Exact equality also rules out a single 429: a guess refused early would leave the account
    // below its limit and the next steps would prove nothing.
    assert.deepEqual(statuses(guesses), { 401: guessers.length * ADDRESS_ACCOUNT_LIMIT });

    // One more failure from an address new to the account is still checked; after it, that address is held back by
    // the account's limit, right password or not, although it is far from its own ...
    const careless = '127.0.3.1';
    assert.equal(
      (await call(a.url, 'POST', '/auth/login', { body: { email, password: 'typo' }, from: careless })).status,
      401,
    );
    // The typo went through the first process and this right password goes through the second,
    // which has seen no failure from this address itself.
    const held = await call(b.url, 'POST', '/auth/login', { body: { email, password: PASSWORD }, from: careless });
    assert.equal(held.status, 429);
    assert.match(String(held.body?.error?.message), TOO_MANY_FAILURES);
    assert.match(String(held.headers['retry-after']), /^\d+$/);
    // ... while the owner's devices, which got nothing wrong, sign in and change the password.
    const again = await call(b.url, 'POST', '/auth/login', { body: { email, password: PASSWORD }, from: '127.0.1.2' });
    assert.equal(again.status, 200);
    // From here on the account has another password in this suite's database, so a later test here
    // cannot sign in as this member with PASSWORD.
    const changed = await call(a.url, 'POST', '/profile/change-password', {
      token: owner.accessToken,
      body: { currentPassword: PASSWORD, newPassword: 'sam-new-password-1' },
      from: '127.0.1.1',
    });
    assert.equal(changed.status, 200);
    report('owner-not-locked-out', {
      guessers: guessers.length,
      guesses: guesses.length,
      'owner-sign-in': again.status,
      'owner-password-change': changed.status,
      'failing-address': held.status,
    });
  });
});

describe('a flood of sign-ins', () => {
  const REQUESTS_PER_MINUTE = 30;
  let database: SharedDatabase;
  let service: SpawnedService;

  before(async () => {
    database = await sharedDatabase();
    // A password check that costs something (2^14), so checks pile up when nothing limits them.
    service = await start(database, { SCRYPT_LOG2N: '14', RATE_LIMIT_PER_MINUTE: String(REQUESTS_PER_MINUTE) });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('from one address: refused with 429 in the envelope and Retry-After; a member elsewhere signs in meanwhile', async () => {
    // Not awaited yet, so that the member's sign-in below overlaps with the flood. Each request
    // names another account, which leaves the request limit of the shared address as the one that
    // refuses them.
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(service.url, 'POST', '/auth/login', { body: { email: `flood-${i}@example.test`, password: 'x-guess-x' } }),
      ),
    );
    const member = await call(service.url, 'POST', '/auth/login', {
      body: { email: 'alex@demo.pelbune.test', password: PASSWORD },
      from: '127.0.0.5',
    });
    const replies = await flood;
    const limited = replies.filter((r) => r.status === 429);
    report('sign-in-flood one-address', {
      sent: replies.length,
      ...statuses(replies),
      'member-sign-in': member.status,
    });
    assert.equal(member.status, 200);
    // Of 200 requests at most 30 may pass, so at least 170 must be refused.
    assert.ok(limited.length >= replies.length - REQUESTS_PER_MINUTE, JSON.stringify(statuses(replies)));
    // A 503 would fail this too: the few requests that pass the address limit must not overfill
    // the queue of password checks.
    assert.deepEqual(
      [...new Set(replies.map((r) => r.status))].sort(),
      [401, 429],
      'every answer is a checked guess or a refusal',
    );
    for (const r of limited) {
      assert.match(String(r.body?.error?.message), /^Too many requests\. Please try again in \d+ seconds?\.$/);
      assert.match(String(r.headers['retry-after']), /^\d+$/);
    }
  });

  test('from many addresses: checks beyond those the service runs and queues get 503 with Retry-After', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(service.url, 'POST', '/auth/login', {
          body: { email: `spread-${i}@example.test`, password: 'x-guess-x' },
          from: `127.0.4.${i + 1}`,
        }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    report('sign-in-flood many-addresses', { sent: replies.length, ...statuses(replies) });
    assert.ok(busy.length > 0, JSON.stringify(statuses(replies)));
    // Some 401s are required next to the 503s: under load the service must go on checking what it
    // has accepted.
    assert.deepEqual([...new Set(replies.map((r) => r.status))].sort(), [401, 503]);
    for (const r of busy) {
      assert.equal(typeof r.body?.error?.message, 'string');
      assert.match(String(r.headers['retry-after']), /^\d+$/);
    }
  });
});

// Where an operator runs Redis, the counters live there; TEST_REDIS_URL names one for this suite.
const REDIS_URL = process.env.TEST_REDIS_URL || '';

describe('sign-in limits with the counters in Redis', { skip: REDIS_URL ? false : 'no TEST_REDIS_URL' }, () => {
  let database: SharedDatabase;
  const services: SpawnedService[] = [];

  before(async () => {
    database = await sharedDatabase();
    // Both processes get the same random prefix, so they count together, while another run against
    // the same Redis does not meet these counters.
    const env = {
      REDIS_URL,
      REDIS_KEY_PREFIX: `test-${crypto.randomBytes(6).toString('hex')}:`,
      RATE_LIMIT_PER_MINUTE: '30',
    };
    services.push(await start(database, env));
    services.push(await start(database, env));
  });
  after(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await database.drop();
  });

  test('guesses through both processes, in lanes, get at most the limit; the owner elsewhere signs in; floods get 429', async () => {
    const [a, b] = services as [SpawnedService, SpawnedService];
    const email = 'casey@demo.pelbune.test';
    // Forty guesses from one address also exceed its 30 requests a minute, so a 429 here can come
    // from either limit. That is why the assertion counts the 401s, which must be exactly 10.
    const guesses = await inParallel(
      Array.from(
        { length: 40 },
        (_, i) => () =>
          call(i % 2 ? a.url : b.url, 'POST', '/auth/login', {
            body: { email, password: `redis-guess-${i}` },
            from: '127.0.5.1',
          }),
      ),
      2,
    );
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(i % 2 ? a.url : b.url, 'POST', '/auth/login', {
          body: { email: `redis-flood-${i}@example.test`, password: 'x-guess-x' },
          from: '127.0.5.2',
        }),
      ),
    );
    const owner = await call(a.url, 'POST', '/auth/login', { body: { email, password: PASSWORD }, from: '127.0.5.3' });
    // Database drivers differ in whether a count arrives as a number or a string, hence the
    // conversion before comparing.
    const [kept] = await database.query<{ n: number | string }>('select count(*) as n from rate_limits');
    report('redis-counters', {
      guesses: guesses.length,
      checked: guesses.filter((r) => r.status === 401).length,
      'flood-429': flood.filter((r) => r.status === 429).length,
      'owner-sign-in': owner.status,
      'database-counters': Number(kept?.n),
    });
    assert.equal(guesses.filter((r) => r.status === 401).length, ADDRESS_ACCOUNT_LIMIT);
    assert.ok(flood.filter((r) => r.status === 429).length >= flood.length - 30, JSON.stringify(statuses(flood)));
    assert.equal(owner.status, 200);
    assert.equal(Number(kept?.n), 0, 'the counters are kept in Redis, not in the database');
  });
});

describe('counters in a Redis that does not answer', () => {
  test('a sign-in answers 503 with Retry-After, not 500, and checks no password', async () => {
    // Lets the system pick a free port, then closes the listener and resolves only once it is
    // closed, so that connecting to that port is refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const s = await startService({ redisUrl: `redis://127.0.0.1:${closed}`, listen: true });
    try {
      // The password is the right one, so a 200 would mean that sign-ins go on uncounted when the
      // counters cannot be reached.
      const res = await s.call('POST', '/auth/login', {
        body: { email: 'alex@demo.pelbune.test', password: PASSWORD },
      });
      assert.equal(res.status, 503);
      assert.equal(typeof res.body.error?.message, 'string');
      assert.match(res.headers.get('retry-after') ?? '', /^\d+$/);
    } finally {
      await s.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // Uses up the limit under one claimed address, then tries the right password from that address
  // and from another. The pair of statuses tells whether the header was believed.
  const guessThenSignIn = async (s: Service) => {
    const sign = (password: string, forwardedFor: string) =>
      s.call('POST', '/auth/login', {
        body: { email: 'community@demo.pelbune.test', password },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (let i = 0; i < ADDRESS_ACCOUNT_LIMIT; i++)
      assert.equal((await sign(`guess-${i}-x`, '203.0.113.5')).status, 401);
    return [(await sign(PASSWORD, '203.0.113.5')).status, (await sign(PASSWORD, '198.51.100.7')).status];
  };

  test('X-Forwarded-For names the client only when the proxy is trusted; otherwise it cannot dodge the limits', async () => {
    const cases: [string, string | undefined, number[]][] = [
      ['a trusted proxy on the loopback', 'loopback', [429, 200]],
      ['no proxy trusted: the header is the client talking', undefined, [429, 429]],
    ];
    for (const [name, trustProxy, expected] of cases) {
      const s = await startService({ trustProxy, listen: true });
      try {
        assert.deepEqual(await guessThenSignIn(s), expected, name);
      } finally {
        await s.close();
      }
    }
  });
});

describe('what the sign-in limits keep', () => {
  let s: Service;
  before(async () => (s = await startService({ listen: true })));
  after(async () => s.close());

  test('an address nobody has leaves no trace once its limits have run out', async () => {
    const ghost = 'nobody-here@example.test';
    // Three failures stay below the limit of ten, so each is answered with 401 rather than held
    // back.
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await s.call('POST', '/auth/login', { body: { email: ghost, password: `guess-${i}-guess` } })).status,
        401,
      );
    }
    // Searches the rows of every table the database reports, so a new table that stores the
    // address is found without changing this test. It returns the names of the tables holding it.
    const holding = async () => {
      const tables = await s.app.ctx.db.introspection.getTables();
      const found: string[] = [];
      for (const { name } of tables) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(s.app.ctx.db);
        if (JSON.stringify(rows).includes(ghost)) found.push(name);
      }
      return found;
    };
    // Without this check the empty result at the end could simply mean that the search never sees
    // the counters.
    assert.notDeepEqual(await holding(), [], 'the failures are counted somewhere');
    try {
      s.clock.advance(2 * 24 * 3600_000);
      // Any later sign-in gives the service its occasion to forget what ran out.
      await s.login('alex@demo.pelbune.test');
      assert.deepEqual(await holding(), []);
    } finally {
      // The other hooks and tests of this suite share the service, so its clock goes back even
      // when the assertion fails.
      s.clock.reset();
    }
  });
});
