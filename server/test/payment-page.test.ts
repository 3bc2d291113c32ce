/*
 * These tests pay invoices through the hosted payment page of a running service and check what the
 * member sees, what is stored and what is mailed. Most cases follow one path: `newInvoice` writes
 * an open invoice straight into the database, `checkout` asks the API for a payment link,
 * `openPage` reads the form token from that page, and `pay` posts the form with it.
 * `invoiceStatus` and `savedCards` then show whether the post had an effect. The cases share one
 * service with its database, clock and outbox, so they compare counts before and after, use their
 * own invoices and put the clock back. Card parsing and the choice of provider are tested
 * directly, without a request.
 */
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, startService, type Service } from './helpers';
import { PAYMENT_SESSION_TTL_MS } from '../src/routes/billing';
import { parseCard, paymentProviderFromSetting, TestPaymentProvider } from '../src/pages/payment';

/**
 * Assigned in `before`, so it can be used inside tests and helpers but not while the `describe`
 * bodies are being collected.
 */
let s: Service;
before(async () => {
  s = await startService();
});
after(async () => s.close());

/**
 * Both numbers get past the entry checks. The second is turned down by the provider with 402,
 * whereas a malformed number ends earlier with 422.
 */
const ACCEPTED = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';

/** A fresh unpaid invoice of the member, so each case pays its own. */
async function newInvoice(email: string, lines: [string, number, number][] = [['Flex Monthly', 1, 24900]]) {
  // The invoice has to belong to the member's own organization, because `checkout` puts that id
  // into the URL. An unknown member throws here instead of failing later in an insert.
  const userId = await s.id.user(email);
  const user = await s.app.ctx.db
    .selectFrom('users')
    .select('organization_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const id = crypto.randomUUID();
  // Three random bytes give six hex digits, as in `T-0A1B2C`. With just letters, digits and a
  // hyphen, the number can go into a `RegExp` unescaped, as the tests below do.
  const number = `T-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
  // The cents of a line are its full amount, not a unit price, so the total adds them without
  // multiplying by the quantity: one line of 24900 and one of 3 hours at 7500 in all give 32400,
  // shown as $324.00.
  await s.app.ctx.db
    .insertInto('invoices')
    .values({
      id,
      organization_id: user.organization_id,
      user_id: userId,
      number,
      status: 'OPEN',
      total_cents: lines.reduce((sum, [, , cents]) => sum + cents, 0),
      currency: 'USD',
      due_date: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      issued_at: new Date().toISOString(),
      paid_at: null,
    })
    .execute();
  // The array index becomes `sort_order`, so the lines are numbered from 0 in the order the test
  // gave them. The invoice goes in first because these rows refer to its id.
  await s.app.ctx.db
    .insertInto('invoice_line_items')
    .values(
      lines.map(([description, quantity, amount_cents], sort_order) => ({
        id: crypto.randomUUID(),
        invoice_id: id,
        description,
        quantity,
        amount_cents,
        sort_order,
      })),
    )
    .execute();
  // The token travels with the invoice, so later API calls are made as the member who owes it.
  return { id, number, organizationId: user.organization_id, token: await s.token(email) };
}

/**
 * Creates a new payment link on each call; one invoice can have several while it is unpaid. The
 * status is asserted here so that a refused checkout shows up at this step and not as a puzzling
 * page later. Just the path is returned, since `s.fetch` is given paths.
 */
async function checkout(invoice: Awaited<ReturnType<typeof newInvoice>>): Promise<string> {
  const answer = await s.call<{ url: string }>(
    'POST',
    `/organizations/${invoice.organizationId}/invoices/${invoice.id}/checkout`,
    { token: invoice.token },
  );
  assert.equal(answer.status, 201);
  return new URL(answer.body.data!.url).pathname;
}

/**
 * A page without a form, such as that of a used or expired link, yields an empty `formToken`
 * rather than an error, so callers can still post to it.
 */
async function openPage(path: string) {
  const res = await s.fetch(path);
  const html = await res.text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { res, html, formToken };
}

/**
 * The keys are the names of the form inputs as posted, so renaming one changes the request.
 * Whatever is left out takes the default in `pay`, except `saveCard`, which is then not sent, like
 * an unticked checkbox.
 */
interface PayFields {
  cardNumber?: string;
  cardExpiry?: string;
  cardCvc?: string;
  saveCard?: string;
  formToken?: string;
}

/**
 * Posts the form as a browser would, with a good card unless told otherwise. Without a token it
 * opens the page first to get one. The `??` matters: an empty string counts as given and is sent
 * as it is, which the "no form token" case relies on.
 */
async function pay(path: string, fields: PayFields, headers: Record<string, string> = {}) {
  const formToken = fields.formToken ?? (await openPage(path)).formToken;
  // Later entries win: the test's fields replace the default card, even with an empty string, and
  // the token worked out above comes last.
  const body = new URLSearchParams({
    cardNumber: ACCEPTED,
    cardExpiry: '12 / 39',
    cardCvc: '123',
    ...fields,
    formToken,
  });
  // The caller's headers are spread last so a case can replace `sec-fetch-site`. A case that sets
  // just `origin` still claims to be same-origin.
  const res = await s.fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin', ...headers },
    body: body.toString(),
  });
  return { res, html: await res.text() };
}

/**
 * Asks the API as the member instead of reading the table, so the payment must also be visible to
 * the app.
 */
async function invoiceStatus(invoice: Awaited<ReturnType<typeof newInvoice>>) {
  const answer = await s.call<{ status: string; paidAt: string | null }>('GET', `/invoices/${invoice.id}`, {
    token: invoice.token,
  });
  return answer.body.data!.status;
}

async function savedCards(email: string) {
  return s.app.ctx.db
    .selectFrom('payment_methods')
    .selectAll()
    .where('user_id', '=', await s.id.user(email))
    .execute();
}

describe('the payment page', () => {
  test('is served with the brand, the invoice, a labelled card form and strict headers', async () => {
    const invoice = await newInvoice(EMAIL.alex, [
      ['Flex Monthly', 1, 24900],
      ['Meeting room hours', 3, 7500],
    ]);
    const { res, html, formToken } = await openPage(await checkout(invoice));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/html/);

    const csp = res.headers.get('content-security-policy')!;
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    assert.match(csp, /default-src 'none'/);
    // Without a `script-src`, browsers fall back to `default-src`, which is 'none' here, so no
    // script runs. Adding the directive for any reason would open that up.
    assert.doesNotMatch(csp, /script-src/, 'no script source is allowed at all');
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /form-action 'self'/);
    // The nonce in the header must be the one on the style element, or the browser drops the
    // styles. A nonce does not cover `style` attributes, which is why the page may not contain
    // one.
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce && html.includes(`<style nonce="${nonce}">`));
    assert.doesNotMatch(html, /<script|style="/);
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(res.headers.get('cache-control'), 'no-store');

    assert.match(html, /Greenhouse Works/);
    assert.match(html, new RegExp(invoice.number));
    assert.match(html, /Flex Monthly/);
    // The quantity is shown beside the name while the price stays the line's own amount: 3 hours
    // are $75.00, not $225.00.
    assert.match(html, /Meeting room hours × 3/);
    assert.match(html, /\$75\.00/);
    assert.match(html, /\$324\.00/);
    for (const [id, label] of [
      ['card-number', 'Card number'],
      ['card-expiry', 'Expiry date (MM / YY)'],
      ['card-cvc', 'Security code'],
    ]) {
      // The parentheses are escaped because the label becomes part of a pattern; unescaped, "(MM /
      // YY)" would be a group and the literal brackets would not match. The `for` and `id` must
      // agree for the label to name its input.
      assert.match(html, new RegExp(`<label for="${id}">${label.replace(/[()]/g, '\\$&')}</label>`));
      assert.match(html, new RegExp(`<input type="text" id="${id}"`));
    }
    assert.match(html, /<button type="submit">Pay<\/button>/);
    // Also rules out the empty string that `openPage` gives when it finds no token.
    assert.ok(formToken.length > 20);
  });

  test('escapes the brand and invoice texts', async () => {
    // A line description is free text that ends up in HTML, so it stands in for anything that
    // could carry markup.
    const invoice = await newInvoice(EMAIL.alex, [['<img src=x onerror=alert(1)>', 1, 1000]]);
    const path = await checkout(invoice);
    const { html } = await openPage(path);
    assert.doesNotMatch(html, /<img src=x/);
    assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;/);
  });
});

describe('paying', () => {
  test('the test card marks the invoice PAID and shows a receipt with the way back; the link is then used', async () => {
    const invoice = await newInvoice(EMAIL.alex);
    const path = await checkout(invoice);
    // The member may already have cards, so the test compares with the count from before and not
    // with zero.
    const before = (await savedCards(EMAIL.alex)).length;
    const { res, html } = await pay(path, {});
    assert.equal(res.status, 200);
    assert.match(html, /Payment received/);
    assert.match(html, new RegExp(`Invoice ${invoice.number} is paid`));
    assert.match(html, /\$249\.00/);
    assert.match(html, /•••• 4242/);
    assert.match(html, new RegExp(`<a class="back" href="/invoices/${invoice.id}">Back to the app</a>`));
    assert.equal(await invoiceStatus(invoice), 'PAID');
    assert.equal((await savedCards(EMAIL.alex)).length, before, 'nothing is saved unless asked');

    // The used link shows no form, so this post carries an empty token. It still gets 410 and not
    // the 403 of a missing token, which means the state of the link is answered first.
    const again = await pay(path, {});
    assert.equal(again.res.status, 410);
    assert.match(again.html, /already been used/);
    const reopened = await openPage(path);
    assert.equal(reopened.res.status, 410);
    assert.match(reopened.html, /already been used/);
    assert.doesNotMatch(reopened.html, /<form/);

    // Once paid, no further link can be made either: the API answers 409.
    const paidCheckout = await s.call(
      'POST',
      `/organizations/${invoice.organizationId}/invoices/${invoice.id}/checkout`,
      {
        token: invoice.token,
      },
    );
    assert.equal(paidCheckout.status, 409);
  });

  test('"save" keeps only the last four digits and the expiry, as a card of that member', async () => {
    const invoice = await newInvoice(EMAIL.sam);
    const before = await savedCards(EMAIL.sam);
    // The expiry is given with a four-digit year to show that it is stored as numbers, month 7 and
    // year 2038, whatever way it was typed.
    const { res, html } = await pay(await checkout(invoice), { saveCard: 'yes', cardExpiry: '07/2038' });
    assert.equal(res.status, 200);
    assert.match(html, /card ending in 4242 is saved/);
    const after = await savedCards(EMAIL.sam);
    assert.equal(after.length, before.length + 1);
    // Finds the new row by an id that was not there before, since other cards could share the same
    // last four digits.
    const card = after.find((m) => !before.some((b) => b.id === m.id))!;
    assert.deepEqual(
      { type: card.type, last4: card.last4, month: card.expiry_month, year: card.expiry_year },
      { type: 'card', last4: '4242', month: 7, year: 2038 },
    );
    const listed = await s.call<{ last4: string }[]>('GET', '/payment-methods', { token: invoice.token });
    assert.ok(listed.body.data!.some((m) => m.last4 === '4242'));
    // Searches every column of every row, so a full number would be found wherever it was put. The
    // shorter alternative catches a run of twelve digits as well; the four stored digits alone do
    // not match.
    const everything = JSON.stringify(await s.app.ctx.db.selectFrom('payment_methods').selectAll().execute());
    assert.doesNotMatch(everything, /4242424242424242|424242424242/);
  });

  test('a refused card leaves the invoice open, saves nothing, and the link can be used again', async () => {
    const invoice = await newInvoice(EMAIL.alex);
    const path = await checkout(invoice);
    const before = (await savedCards(EMAIL.alex)).length;
    // Asks to save the card too, so the test proves that a refusal comes with no stored card even
    // when the member ticked the box.
    const refused = await pay(path, { cardNumber: DECLINED, saveCard: 'yes' });
    assert.equal(refused.res.status, 402);
    assert.match(refused.html, /<p class="error" role="alert">Your card was declined\.<\/p>/);
    assert.doesNotMatch(refused.html, /4000 0000 0000 0002|4000000000000002/, 'the number is not echoed back');
    // The choice to save survives the refusal while the card number must be typed again.
    assert.match(refused.html, /name="saveCard" value="yes" checked/);
    assert.equal(await invoiceStatus(invoice), 'OPEN');
    assert.equal((await savedCards(EMAIL.alex)).length, before);

    // Opens the same link again for its token, so this also shows that the form is still served
    // after a refusal.
    const second = await pay(path, {});
    assert.equal(second.res.status, 200);
    assert.equal(await invoiceStatus(invoice), 'PAID');
  });

  // Each case spoils one field and leaves the rest at the good defaults, so the message can come
  // from that field alone. For the check digit, doubling every second digit of 4242 4242 4242 4242
  // from the left gives 8 × 8 + 8 × 2 = 80, a multiple of 10; ending in 1 gives 79, which is not.
  const CARD_CASES: [string, PayFields, string][] = [
    ['a number failing the check digit', { cardNumber: '4242 4242 4242 4241' }, 'Please check the card number.'],
    ['a number too short', { cardNumber: '4242' }, 'Please check the card number.'],
    ['no number', { cardNumber: '' }, 'Please check the card number.'],
    ['an expiry in the past', { cardExpiry: '01/20' }, 'This card has expired.'],
    ['month 13', { cardExpiry: '13/39' }, 'Please enter the expiry date as MM / YY.'],
    ['no security code', { cardCvc: '' }, 'Please enter the 3 or 4 digit security code.'],
    ['a letter in the security code', { cardCvc: '12a' }, 'Please enter the 3 or 4 digit security code.'],
  ];
  for (const [name, fields, message] of CARD_CASES) {
    test(`${name} is refused before any charge: "${message}"`, async () => {
      const invoice = await newInvoice(EMAIL.alex);
      const { res, html } = await pay(await checkout(invoice), fields);
      // 422 means the entry itself was wrong, unlike the 402 of a card the provider refused.
      assert.equal(res.status, 422);
      assert.ok(html.includes(message));
      assert.equal(await invoiceStatus(invoice), 'OPEN');
    });
  }

  test('a second link of an invoice paid through the first says the invoice is already paid', async () => {
    const invoice = await newInvoice(EMAIL.alex);
    const first = await checkout(invoice);
    const second = await checkout(invoice);
    // The token is read while the invoice is still open, like a second tab left standing. The late
    // post therefore carries a token from a real form, and the 409 comes from the paid invoice.
    const spare = await openPage(second);
    assert.equal((await pay(first, {})).res.status, 200);
    const late = await pay(second, { formToken: spare.formToken });
    assert.equal(late.res.status, 409);
    assert.match(late.html, /already been paid/);
  });
});

describe('links that cannot be paid', () => {
  test('an expired link says so, for the page and for a payment', async () => {
    const invoice = await newInvoice(EMAIL.alex);
    const path = await checkout(invoice);
    // Taken before the clock moves, because the expired page has no form to read it from.
    const { formToken } = await openPage(path);
    // One second past the lifetime of the link. The clock belongs to the shared service, so
    // without the reset in `finally` a failed assertion would leave later cases running in the
    // future.
    s.clock.advance(PAYMENT_SESSION_TTL_MS + 1000);
    try {
      const page = await openPage(path);
      assert.equal(page.res.status, 410);
      assert.match(page.html, /This payment link has expired/);
      assert.match(page.html, new RegExp(`href="/invoices/${invoice.id}"`));
      assert.doesNotMatch(page.html, /<form/);
      assert.equal(page.res.headers.get('x-frame-options'), 'DENY');
      const late = await pay(path, { formToken });
      assert.equal(late.res.status, 410);
    } finally {
      s.clock.reset();
    }
    assert.equal(await invoiceStatus(invoice), 'OPEN');
  });

  // The last path decodes to a script tag, so the 404 page must not repeat it as markup. The
  // others try an id that does not exist and one that is very short.
  for (const path of ['/pay/not-a-real-session-id-at-all-000000', '/pay/short', '/pay/%3Cscript%3E']) {
    test(`an unknown link ${path} is not found`, async () => {
      const { res, html } = await openPage(path);
      assert.equal(res.status, 404);
      assert.match(html, /This payment link is not valid/);
      assert.doesNotMatch(html, /<script/);
    });
  }
});

describe('posts from elsewhere', () => {
  // Each case changes one thing about an otherwise good post. The foreign `origin` is sent
  // together with `sec-fetch-site: same-origin`, so it has to be refused on its own account. The
  // last two keep good headers and fail on the token alone.
  const CASES: [string, Record<string, string>, PayFields][] = [
    ['another site (Sec-Fetch-Site)', { 'sec-fetch-site': 'cross-site' }, {}],
    ['a sibling site (Sec-Fetch-Site)', { 'sec-fetch-site': 'same-site' }, {}],
    ['another origin', { origin: 'https://evil.example' }, {}],
    ['no form token', {}, { formToken: '' }],
    ['a form token of another link', {}, { formToken: 'x'.repeat(43) }],
  ];
  for (const [name, headers, fields] of CASES) {
    test(`are refused when they come from ${name}`, async () => {
      const invoice = await newInvoice(EMAIL.alex);
      const { res, html } = await pay(await checkout(invoice), fields, headers);
      assert.equal(res.status, 403);
      assert.match(html, /not sent from its payment page/);
      assert.equal(await invoiceStatus(invoice), 'OPEN');
    });
  }

  test('a form of the page itself passes with the "null" origin that its no-referrer policy makes browsers send', async () => {
    const invoice = await newInvoice(EMAIL.alex);
    const { res } = await pay(await checkout(invoice), {}, { origin: 'null' });
    assert.equal(res.status, 200);
  });
});

describe('card reading and providers', () => {
  // A fixed moment passed to `parseCard`, so the expiry cases do not depend on the day the tests
  // run.
  const now = new Date('2026-05-15T12:00:00Z');
  const CASES: [string, { number: string; expiry: string; cvc: string }, object][] = [
    ['grouped number, MM/YY', { number: '4242-4242 4242 4242', expiry: '05/26', cvc: '123' }, { expiryYear: 2026 }],
    ['MMYY without a slash', { number: ACCEPTED, expiry: '1230', cvc: '1234' }, { expiryMonth: 12, expiryYear: 2030 }],
    ['one-digit month, four-digit year', { number: ACCEPTED, expiry: '7 / 2031', cvc: '000' }, { expiryMonth: 7 }],
  ];
  for (const [name, fields, expected] of CASES) {
    test(`reads ${name}`, () => {
      const parsed = parseCard(fields, now);
      assert.ok(parsed.ok);
      assert.equal(parsed.card.number, '4242424242424242');
      // Laying the expected fields over the parsed card must change nothing. That way a case names
      // just the fields it is about: for '1230' these are month 12 and year 2030.
      assert.deepEqual({ ...parsed.card, ...expected }, parsed.card);
    });
  }

  // A card is good through the whole of its month: on 15 May 2026, 05/26 passes and 04/26 is
  // expired.
  test('a card expiring this month is still good, last month is not', () => {
    assert.ok(parseCard({ number: ACCEPTED, expiry: '05/26', cvc: '123' }, now).ok);
    assert.deepEqual(parseCard({ number: ACCEPTED, expiry: '04/26', cvc: '123' }, now), {
      ok: false,
      message: 'This card has expired.',
    });
  });

  // The second argument says whether this is production. There a missing setting throws instead of
  // falling back to the test provider, which has to be named outright; spaces around the name are
  // ignored.
  test('the provider is chosen by its setting; the test provider by default, an unknown name fails at start', async () => {
    assert.ok(paymentProviderFromSetting(undefined, false) instanceof TestPaymentProvider);
    assert.throws(() => paymentProviderFromSetting(undefined, true), /PAYMENT_PROVIDER must be set in production/);
    assert.ok(paymentProviderFromSetting('test', true) instanceof TestPaymentProvider);
    assert.ok(paymentProviderFromSetting(' test ') instanceof TestPaymentProvider);
    assert.throws(() => paymentProviderFromSetting('stripe'), /PAYMENT_PROVIDER must be one of: test/);
    // Plain objects inherit a property of this name, so a bare lookup in a table of providers
    // would find something. It has to be refused like any unknown name.
    assert.throws(() => paymentProviderFromSetting('constructor'), /PAYMENT_PROVIDER/);
  });
});

describe('receipts', () => {
  test('a payment by card mails the receipt: each line, the total, the card and the reference', async () => {
    const invoice = await newInvoice(EMAIL.casey, [
      ['Flex Monthly', 1, 24900],
      ['Meeting room hours', 3, 7500],
    ]);
    const path = await checkout(invoice);
    const declined = await pay(path, { cardNumber: DECLINED });
    assert.equal(declined.res.status, 402);
    // An absolute count works because no other case here pays as this member. Keep it so when
    // adding cases, or compare with a count from before.
    assert.equal(await s.outbox.count(EMAIL.casey, 'receipt'), 0, 'no receipt for a refused card');

    const { res, html } = await pay(path, {});
    assert.equal(res.status, 200);
    // Read from the receipt page, so the mail is checked against the very reference the member
    // saw.
    const reference = /<dt>Reference<\/dt><dd>([^<]+)<\/dd>/.exec(html)?.[1];
    const receipt = await s.outbox.latest(EMAIL.casey, 'receipt');
    assert.equal(receipt.subject, `Receipt for invoice ${invoice.number}`);
    assert.equal(receipt.from, 'Greenhouse Works <mail@pelbune.test>');
    for (const line of [
      'Flex Monthly: $249.00',
      'Meeting room hours × 3: $75.00',
      'Total paid: $324.00',
      'Payment: Card ending in 4242',
      `Reference: ${reference}`,
      `Invoice: ${invoice.number}`,
    ]) {
      // Compares whole lines, not parts of the text, so extra words or a wrong amount on a line
      // fail. The line itself is the failure message.
      assert.ok(receipt.text.split('\n').includes(line), line);
    }
    assert.match(receipt.html, /font-weight:700;vertical-align:top">\$324\.00</);
  });

  // This path has no card and no payment page, so the receipt names the brand as the one who
  // recorded the payment. The staff note must appear in neither the text nor the HTML, and marking
  // the invoice again gets 409 and sends no second mail.
  test('an invoice staff mark paid mails the receipt too, without their note; only once', async () => {
    const invoice = await newInvoice(EMAIL.jordan, [['Dedicated desk', 1, 39900]]);
    const admin = await s.token(EMAIL.admin);
    const marked = await s.call('POST', `/admin/invoices/${invoice.id}/mark-paid`, {
      token: admin,
      body: { note: 'Bank transfer 8812, checked by Adam' },
    });
    assert.equal(marked.status, 200);
    const receipt = await s.outbox.latest(EMAIL.jordan, 'receipt');
    assert.ok(receipt.text.includes('Payment: Recorded by Greenhouse Works'));
    assert.ok(receipt.text.includes('Total paid: $399.00'));
    assert.doesNotMatch(receipt.text + receipt.html, /Bank transfer|Adam/);
    const again = await s.call('POST', `/admin/invoices/${invoice.id}/mark-paid`, { token: admin, body: {} });
    assert.equal(again.status, 409);
    assert.equal(await s.outbox.count(EMAIL.jordan, 'receipt'), 1);
  });
});
