/*
 * Drives one running service over HTTP as two members, Alex and Sam, and checks events, posts,
 * billing and the account features around them. The service and both tokens are made once, before
 * the first test, and what a test writes stays for the tests after it. Order therefore matters:
 * the exact post counts are checked before a later test adds a post. Most tests read a list,
 * change something through a second call, then read the list again, so they check the stored
 * result and not just the reply.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, startService, type Service } from './helpers';

let s: Service;
let alex: string;
let sam: string;
before(async () => {
  // The address given here comes back in the billing test, where each payment link has to begin
  // with it.
  s = await startService({ publicUrl: 'https://members.example.test' });
  [alex, sam] = await Promise.all([s.token(EMAIL.alex), s.token(EMAIL.sam)]);
});
after(async () => s.close());

/**
 * Holds just the fields the assertions read. The attendees are the same kind of list for
 * everybody, while rsvpStatus is the answer of the member whose token made the call, null if there
 * is none.
 */
type Ev = {
  id: string;
  title: string;
  startTime: string;
  attendees: { fullName: string }[];
  rsvpStatus: string | null;
};
type P = { id: string; type: string; pinned: boolean; likes: number; comments: number; content: string };

describe('events', () => {
  test('upcoming events in order, with attendees and the caller’s own answer; RSVP and take back', async () => {
    // Takes the token as a parameter because the same event reads differently per caller: after
    // Alex answers, Alex sees GOING and Sam still sees null.
    const list = (token: string) => s.call<Ev[]>('GET', '/events?status=upcoming&limit=5', { token });
    const events = (await list(alex)).body.data!;
    assert.deepEqual(
      events.map((e) => e.title),
      ['Founders Breakfast', 'Demo Night', 'Lunch Walk by the River'],
    );
    assert.ok(events.every((e) => Date.parse(e.startTime) > Date.now()));
    assert.equal(events[0]!.rsvpStatus, 'GOING');
    assert.equal(events[1]!.rsvpStatus, null);
    const demo = events[1]!;

    // Three identical answers are sent at once to show that repeats do not add up. The check below
    // counts the entries named Alex Morgan and wants exactly 1; a mere "is Alex listed" would also
    // pass with three.
    await Promise.all(
      [1, 2, 3].map(() => s.call('POST', `/events/${demo.id}/rsvp`, { token: alex, body: { status: 'GOING' } })),
    );
    // This local name hides the imported after hook inside the test. The hook was already
    // registered at the top of the file, so nothing here needs it.
    let after = (await list(alex)).body.data!.find((e) => e.id === demo.id)!;
    assert.equal(after.rsvpStatus, 'GOING');
    assert.equal(after.attendees.filter((a) => a.fullName === 'Alex Morgan').length, 1);
    assert.equal((await list(sam)).body.data!.find((e) => e.id === demo.id)!.rsvpStatus, null);

    // A body without a status takes the answer back. It must clear both sides, the caller's
    // rsvpStatus and the attendee entry, which is why both are read again.
    assert.equal((await s.call('POST', `/events/${demo.id}/rsvp`, { token: alex, body: {} })).status, 200);
    after = (await list(alex)).body.data!.find((e) => e.id === demo.id)!;
    assert.equal(after.rsvpStatus, null);
    assert.ok(!after.attendees.some((a) => a.fullName === 'Alex Morgan'));
    // An unknown status is not treated like a missing one: it is refused with 400 and does not
    // count as taking the answer back.
    const bad = await s.call('POST', `/events/${demo.id}/rsvp`, { token: alex, body: { status: 'MAYBE' } });
    assert.deepEqual([bad.status, bad.body], [400, { error: { message: `Field 'status' must be one of: "GOING"` } }]);

    const past = (await s.call<Ev[]>('GET', '/events?status=past', { token: alex })).body.data!;
    assert.deepEqual(
      past.map((e) => e.title),
      ['Morning Yoga'],
    );
  });
});

describe('posts', () => {
  test('pinned first, counts of likes and comments, filter by type', async () => {
    const posts = (await s.call<P[]>('GET', '/posts', { token: alex })).body.data!;
    assert.equal(posts.length, 6);
    // Everything from the first unpinned post onward must be unpinned too, which puts the pinned
    // ones in front. Were all posts pinned, findIndex would give -1 and slice(-1) would pick the
    // last, pinned post, so the check would fail instead of passing on an empty list.
    const firstUnpinned = posts.findIndex((p) => !p.pinned);
    assert.ok(posts.slice(firstUnpinned).every((p) => !p.pinned));
    // Three types with two posts each make up the 6 posts counted above. Each pair holds one
    // pinned and one unpinned post, so the filtered list is shown to keep the pinned-first order
    // as well.
    for (const type of ['announcements', 'buy-sell', 'events']) {
      const only = (await s.call<P[]>('GET', `/posts?type=${type}`, { token: alex })).body.data!;
      assert.equal(only.length, 2);
      assert.ok(only.every((p) => p.type === type));
      assert.deepEqual(
        only.map((p) => p.pinned),
        [true, false],
      );
    }
    const welcome = posts.find((p) => p.content.startsWith('Welcome'))!;
    assert.deepEqual([welcome.likes, welcome.comments], [3, 1]);
  });

  test('like toggles one row per member; simultaneous likes of many members all count once', async () => {
    // Index 1 is the unpinned post of the pair, as the test above established. Its like count is
    // read before anyone likes it here and serves as the baseline for all later numbers, so no
    // fixed count is needed.
    const post = (await s.call<P[]>('GET', '/posts?type=buy-sell', { token: alex })).body.data![1]!;
    const like = (token: string) =>
      s.call<{ liked: boolean; likes: number }>('POST', `/posts/${post.id}/like`, { token });
    const first = await like(alex);
    assert.deepEqual([first.body.data?.liked, first.body.data?.likes], [true, post.likes + 1]);
    // The same call again removes the like. With a baseline of n the two replies show n + 1 and
    // then n, so Alex adds nothing to the final count.
    const second = await like(alex);
    assert.deepEqual([second.body.data?.liked, second.body.data?.likes], [false, post.likes]);
    // All tokens are fetched first so that the three likes really go out together instead of being
    // spread out by the logins.
    const others = await Promise.all([EMAIL.sam, EMAIL.casey, 'community@demo.pelbune.test'].map((e) => s.token(e)));
    await Promise.all(others.map(like));
    // The count is read afresh once all likes are done, because a reply sent while others were
    // still running may show a number in between. From a baseline of n it must be n + 3; a lost
    // update would leave n + 1 or n + 2.
    const now = (await s.call<P[]>('GET', '/posts?type=buy-sell', { token: alex })).body.data!.find(
      (p) => p.id === post.id,
    )!;
    assert.equal(now.likes, post.likes + 3);
  });

  test('create a post and comment on it', async () => {
    // The spaces around the text are deliberate: the reply must hold the trimmed content. A new
    // post starts with 0 likes and 0 comments.
    const created = await s.call<P>('POST', '/posts', {
      token: sam,
      body: { content: ' Standing desk for sale ', type: 'buy-sell' },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(
      [created.body.data?.content, created.body.data?.likes, created.body.data?.comments],
      ['Standing desk for sale', 0, 0],
    );
    // Alex comments on Sam's post, so commenting is not tied to being the author. The comment
    // count is then taken from the list, not from this reply.
    const comment = await s.call('POST', `/posts/${created.body.data!.id}/comments`, {
      token: alex,
      body: { content: 'How much?' },
    });
    assert.equal(comment.status, 201);
    const listed = (await s.call<P[]>('GET', '/posts?type=buy-sell', { token: alex })).body.data!.find(
      (p) => p.id === created.body.data!.id,
    )!;
    assert.equal(listed.comments, 1);
    const bad = await s.call('POST', '/posts', { token: sam, body: { content: 'x', type: 'gossip' } });
    assert.equal(bad.status, 400);
  });
});

describe('billing', () => {
  // Money travels as strings with two decimals, such as '299.00', so amounts are compared as text
  // without any rounding. Quantities are plain numbers.
  type Inv = {
    id: string;
    number: string;
    status: string;
    total: string;
    lineItems: { description: string; amount: string; quantity: number }[];
  };
  test('invoices with line items; checkout of an unpaid one gives a payment link, a paid one is refused', async () => {
    const userId = await s.id.user(EMAIL.alex);
    const list = (await s.call<Inv[]>('GET', `/invoices?userId=${userId}`, { token: alex })).body.data!;
    // Sorting makes the check independent of the order of the list. It also proves there is
    // exactly one invoice per status, so the lookups by status below cannot pick the wrong one.
    assert.deepEqual(list.map((i) => i.status).sort(), ['OPEN', 'OVERDUE', 'PAID']);
    const overdue = list.find((i) => i.status === 'OVERDUE')!;
    assert.equal(overdue.total, '299.00');
    // The amount is that of the whole line, not the price of one unit: 249.00 + 50.00 gives the
    // total of 299.00, whereas multiplying the 2 hours by 50.00 would give 349.00.
    assert.deepEqual(
      overdue.lineItems.map((l) => [l.description, l.quantity, l.amount]),
      [
        ['Flex Monthly', 1, '249.00'],
        ['Meeting room hours (Fern Room)', 2, '50.00'],
      ],
    );
    // Reading one invoice must give the same object as its entry in the list, line items included,
    // so a field added to one answer alone breaks this check.
    assert.deepEqual((await s.call<Inv>('GET', `/invoices/${overdue.id}`, { token: alex })).body.data, overdue);

    // The checkout route sits under the organization, whose id the test takes from the caller's
    // own account.
    const me = (await s.call<{ organizationId: string }>('GET', '/auth/me', { token: alex })).body.data!;
    const checkout = (id: string) =>
      s.call<{ url: string }>('POST', `/organizations/${me.organizationId}/invoices/${id}/checkout`, { token: alex });
    // Checking out twice is allowed while the invoice is unpaid, and each call has to give a
    // different link. The pattern is anchored at both ends, so the link is the public address,
    // /pay/ and one segment of exactly 43 characters.
    const a = await checkout(overdue.id);
    const b = await checkout(overdue.id);
    assert.equal(a.status, 201);
    assert.match(a.body.data!.url, /^https:\/\/members\.example\.test\/pay\/[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a.body.data!.url, b.body.data!.url);
    const paid = await checkout(list.find((i) => i.status === 'PAID')!.id);
    assert.deepEqual([paid.status, paid.body], [409, { error: { message: 'This invoice is already paid' } }]);
  });

  test('payment methods: a card and an account method', async () => {
    const methods = (
      await s.call<{ type: string; isDefault: boolean; last4: string | null; email: string | null }[]>(
        'GET',
        '/payment-methods',
        { token: alex },
      )
    ).body.data!;
    // Pins the order as well, with the default method first. The two index lookups below rely on
    // it: last4 is read from the card and email from the account method.
    assert.deepEqual(
      methods.map((m) => [m.type, m.isDefault]),
      [
        ['card', true],
        ['paypal', false],
      ],
    );
    assert.equal(methods[0]!.last4, '4242');
    assert.equal(methods[1]!.email, EMAIL.alex);
  });

  test('plan with credits, and the plan of a member who is past due', async () => {
    const plan = (
      await s.call<Record<string, unknown>>('GET', `/members/${await s.id.user(EMAIL.alex)}/plan`, { token: alex })
    ).body.data!;
    // Included and remaining credits differ, 10 against 7, so an answer that mixed up the two
    // fields would be noticed.
    assert.deepEqual(
      [plan.name, plan.billingCycle, plan.includedCredits, plan.creditsRemaining, plan.status],
      ['Flex Monthly', 'monthly', 10, 7, 'ACTIVE'],
    );
    // Quinn reads the plan with a token of their own. A past-due member still gets the plan, with
    // the trouble shown in its status and not as an error.
    const quinn = await s.token(EMAIL.quinn);
    const pastDue = (
      await s.call<Record<string, unknown>>('GET', `/members/${await s.id.user(EMAIL.quinn)}/plan`, { token: quinn })
    ).body.data!;
    assert.equal(pastDue.status, 'PAST_DUE');
  });
});

describe('account extras', () => {
  test('notifications: mark read, then unread again', async () => {
    const list = (await s.call<{ id: string; readAt: string | null }[]>('GET', '/notifications', { token: alex })).body
      .data!;
    // A null readAt means unread. The first entry is unread at the start, so marking it read below
    // is a real change.
    assert.deepEqual(
      list.map((n) => n.readAt === null),
      [true, true, false],
    );
    const read = await s.call<{ readAt: string | null }>('PATCH', `/notifications/${list[0]!.id}`, {
      token: alex,
      body: { read: true },
    });
    assert.ok(read.body.data?.readAt);
    const unread = await s.call<{ readAt: string | null }>('PATCH', `/notifications/${list[0]!.id}`, {
      token: alex,
      body: { read: false },
    });
    // The comparison is strict, so a reply without data fails too: it would give undefined, which
    // is not null.
    assert.equal(unread.body.data?.readAt, null);
    // A string is refused, not taken as true because it is truthy.
    const bad = await s.call('PATCH', `/notifications/${list[0]!.id}`, { token: alex, body: { read: 'yes' } });
    assert.deepEqual([bad.status, bad.body], [400, { error: { message: "Field 'read' must be true or false" } }]);
  });

  test('white-label: the brand with its served logo, and an organization without one', async () => {
    const me = (await s.call<{ organizationId: string }>('GET', '/auth/me', { token: alex })).body.data!;
    const brand = (
      await s.call<Record<string, string | boolean>>('GET', `/organizations/${me.organizationId}/white-label`, {
        token: alex,
      })
    ).body.data!;
    assert.equal(brand.enabled, true);
    assert.equal(brand.primaryColor, '#1A7A43');
    // The logo address is actually fetched, so a brand that points to a file nobody serves would
    // fail. String() is needed because the values are typed as string or boolean.
    const logo = await s.fetch(String(brand.logoUrl));
    assert.equal(logo.status, 200);
    assert.match(logo.headers.get('content-type') ?? '', /image\/svg\+xml/);
    const riley = await s.token(EMAIL.riley);
    const other = (await s.call<{ organizationId: string }>('GET', '/auth/me', { token: riley })).body.data!;
    // Compares the whole body, so an organization without a brand may reveal nothing beyond
    // enabled being false.
    assert.deepEqual(
      (await s.call('GET', `/organizations/${other.organizationId}/white-label`, { token: riley })).body,
      { data: { enabled: false } },
    );
  });

  test('visitors, messages, device registration and the member directory', async () => {
    const location = await s.id.location('Greenhouse Harbour');
    // The location is named twice, in the path and in the body, and here the two agree.
    const visit = await s.call('POST', `/locations/${location}/visitors`, {
      token: alex,
      body: { locationId: location, fullName: 'Pat Guest', email: 'pat@example.com', purpose: 'Interview' },
    });
    assert.equal(visit.status, 201);
    const mismatch = await s.call('POST', `/locations/${location}/visitors`, {
      token: alex,
      body: { locationId: await s.id.location('Greenhouse Old Town'), fullName: 'Pat', email: '', purpose: '' },
    });
    assert.equal(mismatch.status, 400);

    const sent = await s.call<{ conversationId: string }>('POST', '/messages', {
      token: alex,
      body: { recipientId: await s.id.user(EMAIL.jordan), content: 'Lunch?' },
    });
    assert.equal(sent.status, 201);
    // The thread is opened with the recipient's token, which shows that the message arrived on the
    // other side and not just in the sender's own view.
    const jordan = await s.token(EMAIL.jordan);
    const thread = await s.call<{ content: string }[]>('GET', `/messages/${sent.body.data!.conversationId}`, {
      token: jordan,
    });
    assert.deepEqual(
      thread.body.data?.map((m) => m.content),
      ['Lunch?'],
    );
    // The reply names a person, not a conversation. It must still land in the conversation Alex
    // began, so a pair of members shares one thread whichever of them writes.
    const again = await s.call<{ conversationId: string }>('POST', '/messages', {
      token: jordan,
      body: { recipientId: await s.id.user(EMAIL.alex), content: 'Sure' },
    });
    assert.equal(again.body.data?.conversationId, sent.body.data?.conversationId);

    // Registering the same device token a second time must succeed like the first, with 201 both
    // times and no conflict.
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (
          await s.call('POST', '/notifications/register-device', {
            token: alex,
            body: { token: 'ExponentPushToken[abc]', platform: 'ios' },
          })
        ).status,
        201,
      );
    }
    const me = (await s.call<{ organizationId: string }>('GET', '/auth/me', { token: alex })).body.data!;
    const members = (
      await s.call<{ fullName: string; plan: string | null; email: string }[]>(
        'GET',
        `/organizations/${me.organizationId}/members`,
        { token: alex },
      )
    ).body.data!;
    // The expected number is read straight from the database, so the check stays right when
    // accounts are added: the directory must list as many members as the organization has
    // accounts.
    const accounts = await s.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('organization_id', '=', me.organizationId)
      .execute();
    assert.equal(members.length, accounts.length);
    assert.equal(members.find((m) => m.fullName === 'Jordan Lee')?.plan, 'Dedicated Desk');
    // Searches the serialized answer, names and values alike, so a leaked field such as
    // passwordHash is caught at whatever depth it appears.
    assert.ok(!JSON.stringify(members).includes('password'));
  });
});
