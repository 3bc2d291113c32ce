import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, KIOSK_KEY, startService, type Service } from './helpers';
import { createCode } from '../src/checkin-code';

let s: Service;
before(async () => {
  s = await startService();
});
after(async () => s.close());

const code = async (email: string) =>
  (
    await s.call<{ payload: string; expiresIn: number }>('POST', '/check-in?action=generate', {
      token: await s.token(email),
    })
  ).body.data!;
const scan = (payload: string, key = KIOSK_KEY) =>
  s.call<{ memberName: string; deskLabel: string | null; id: string }>('POST', '/kiosk/check-ins', {
    headers: { 'x-kiosk-key': key },
    body: { payload },
  });

describe('check-in codes at the kiosk', () => {
  test('a valid code checks the member in at the desk of the booking covering now, once', async () => {
    // Alex's seeded desk booking runs 09:00–17:00 local; step into it.
    const inside = new Date();
    inside.setHours(12, 0, 0, 0);
    s.clock.advance(inside.getTime() - Date.now());
    try {
      const { payload, expiresIn } = await code(EMAIL.alex);
      assert.equal(expiresIn, 30);
      const first = await scan(payload);
      assert.equal(first.status, 201);
      assert.equal(first.body.data?.memberName, 'Alex Morgan');
      assert.equal(first.body.data?.deskLabel, 'G-03');

      const replay = await scan(payload);
      assert.deepEqual([replay.status, replay.body], [422, { error: { message: 'This code has already been used' } }]);

      const token = await s.token(EMAIL.alex);
      const userId = await s.id.user(EMAIL.alex);
      const active = await s.call<{ id: string; checkedOutAt: string | null }[]>(
        'GET',
        `/check-ins?userId=${userId}&view=active&limit=1`,
        { token },
      );
      assert.equal(active.body.data?.[0]?.id, first.body.data?.id);
      const live = await s.call<{ deskLabel: string }[]>(
        'GET',
        `/locations/${await s.id.location('Greenhouse Harbour')}/check-ins`,
        { token },
      );
      assert.ok(live.body.data?.some((c) => c.deskLabel === 'G-03'));
      const today = new Date(s.clock.now()).toISOString().slice(0, 10);
      const bookings = await s.call<{ desk: { label: string } | null; status: string }[]>(
        'GET',
        `/bookings?from=${today}&to=${today}T23:59:59Z`,
        { token },
      );
      assert.equal(bookings.body.data?.find((b) => b.desk?.label === 'G-03')?.status, 'CHECKED_IN');

      const out = await s.call('POST', `/check-ins/${first.body.data?.id}/checkout`, { token });
      assert.equal(out.status, 200);
      const twice = await s.call('POST', `/check-ins/${first.body.data?.id}/checkout`, { token });
      assert.deepEqual([twice.status, twice.body], [409, { error: { message: 'You have already checked out' } }]);
      const none = await s.call<unknown[]>('GET', `/check-ins?userId=${userId}&view=active&limit=1`, { token });
      assert.deepEqual(none.body.data, []);
    } finally {
      s.clock.reset();
    }
  });

  test('a code is good for its lifetime plus 30 s of grace', async () => {
    const ok = await code(EMAIL.sam);
    s.clock.advance(55_000);
    try {
      assert.equal((await scan(ok.payload)).status, 201);
    } finally {
      s.clock.reset();
    }
    const late = await code(EMAIL.sam);
    s.clock.advance(61_000);
    try {
      const res = await scan(late.payload);
      assert.deepEqual(
        [res.status, res.body],
        [422, { error: { message: 'This code has expired. Please show a new code.' } }],
      );
    } finally {
      s.clock.reset();
    }
  });

  test('forged, altered and foreign codes are refused', async () => {
    const { payload } = await code(EMAIL.jordan);
    const [prefix, body, mac] = payload.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const otherUser = await s.id.user(EMAIL.casey);
    const swapped = Buffer.from(JSON.stringify({ ...claims, u: otherUser })).toString('base64url');
    const selfSigned = crypto.createHmac('sha256', 'guess').update(`${prefix}.${swapped}`).digest('base64url');
    // The last character of the signature carries bits no byte uses: other letters there decode to the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelled = [...alphabet]
      .map((c) => mac.slice(0, -1) + c)
      .find((m) => m !== mac && Buffer.from(m, 'base64url').equals(Buffer.from(mac, 'base64url')));
    assert.ok(respelled);
    // Signed with the service's own key, but valid for a year: more than the service ever issues.
    const yearAhead = new Date(Date.now() + 365 * 86_400_000);
    const longLived = createCode(s.app.ctx.checkInKey, await s.id.user(EMAIL.jordan), yearAhead).payload;
    const cases: [string, string][] = [
      ['member swapped, old signature', `${prefix}.${swapped}.${mac}`],
      ['signed with a guessed key', `${prefix}.${swapped}.${selfSigned}`],
      ['signature cut short', `${prefix}.${body}.${mac.slice(0, 10)}`],
      ['signature with characters the decoder skips', `${prefix}.${body}.${mac}!!`],
      ['signature with padding', `${prefix}.${body}.${mac}==`],
      ['signature with a character inside', `${prefix}.${body}.${mac.slice(0, 5)}*${mac.slice(5)}`],
      ['the same signature spelled another way', `${prefix}.${body}.${respelled}`],
      ['a lifetime of a year', longLived],
      ['not a code', 'hello'],
      ['an access token', await s.token(EMAIL.jordan)],
    ];
    for (const [name, forged] of cases) {
      const res = await scan(forged);
      assert.deepEqual([res.status, res.body], [422, { error: { message: 'This code is not valid' } }], name);
    }
    // The genuine code still works: the refusals did not use it up.
    assert.equal((await scan(payload)).status, 201);

    const foreign = await code(EMAIL.riley);
    const res = await scan(foreign.payload);
    assert.deepEqual([res.status, res.body], [422, { error: { message: 'This code is not valid at this location' } }]);
  });

  test('the kiosk must present its key', async () => {
    const { payload } = await code(EMAIL.casey);
    const attempts: Record<string, string>[] = [
      {},
      { 'x-kiosk-key': 'wrong-key-wrong-key' },
      { authorization: 'Bearer wrong' },
      { authorization: `Basic ${KIOSK_KEY}` },
      { authorization: `Bearer${KIOSK_KEY}` },
    ];
    for (const headers of attempts) {
      const res = await s.call('POST', '/kiosk/check-ins', { headers, body: { payload } });
      assert.equal(res.status, 401, JSON.stringify(headers));
    }
    // The scheme's name is read whatever its case (RFC 9110); each scan needs a fresh code.
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const fresh = await code(EMAIL.casey);
      const viaBearer = await s.call('POST', '/kiosk/check-ins', {
        headers: { authorization: `${scheme} ${KIOSK_KEY}` },
        body: { payload: fresh.payload },
      });
      assert.equal(viaBearer.status, 201, scheme);
    }
  });

  test('code generation wants action=generate', async () => {
    const res = await s.call('POST', '/check-in?action=other', { token: await s.token(EMAIL.alex) });
    assert.equal(res.status, 400);
  });
});
