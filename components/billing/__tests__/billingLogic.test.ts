/*
 * Checks the text, colour, line and address rules of billing with tables of inputs and expected
 * results, without rendering anything. The helpers are called directly, so edge cases can be
 * listed that would be laborious to set up on a screen. Unusable input is expected to give a
 * placeholder, a null or false rather than an exception.
 */
import {
  badgeBackground,
  isOpenablePaymentUrl,
  lineRows,
  moneyText,
  planCreditText,
  planPriceText,
  planStatusLabel,
  statusText,
} from '../billingLogic';
import { longDate, shortDate } from '../../dates';

describe('status and money text', () => {
  // Only the first underscore is replaced, so PARTLY_PAID_LATE keeps its second one. The letter
  // case is left alone.
  it.each([
    ['PAID', 'PAID'],
    ['PAST_DUE', 'PAST DUE'],
    ['PARTLY_PAID_LATE', 'PARTLY PAID_LATE'],
    ['open_now', 'open now'],
  ])('%s shows as %s', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });

  // Totals are not parsed or formatted: a number becomes its plain string, 120.5 giving '120.5',
  // and a string keeps its zeros and commas. Zero is an amount, not a missing value.
  it.each([
    [120.5, '120.5'],
    [120, '120'],
    ['120.50', '120.50'],
    ['1,200.00', '1,200.00'],
    [0, '0'],
  ])('total %p shows as %s', (total, shown) => {
    expect(moneyText(total)).toBe(shown);
  });
});

describe('dates', () => {
  it('writes the long form in US English whatever the device language', () => {
    // Noon of 3 March where the suite runs: that day in every zone.
    expect(longDate(new Date(2026, 2, 3, 12).toISOString())).toBe('Tuesday, March 3, 2026');
  });

  // The two forms have different placeholders, a dash for the short one and TBD for the long one.
  // The empty string counts as missing, and unreadable text must not come out as "Invalid Date".
  it.each([undefined, null, '', 'not a date'])('a missing or unreadable date %p shows the placeholder', (value) => {
    expect(shortDate(value)).toBe('—');
    expect(longDate(value)).toBe('TBD');
  });
});

describe('badgeBackground', () => {
  // Six-digit hex gets 20 appended with its letter case kept; the other forms become rgba. A
  // colour's own alpha is multiplied by 0x20 / 0xff: for #11223380 that is 0.502 × 0.1255, which
  // rounds to 0.063.
  it.each([
    ['#2F4A3C', '#2F4A3C20'],
    ['#ef4444', '#ef444420'],
    ['#abc', 'rgba(170, 187, 204, 0.125)'],
    ['#11223380', 'rgba(17, 34, 51, 0.063)'],
    ['rgb(10, 20, 30)', 'rgba(10, 20, 30, 0.125)'],
    ['rgba(10,20,30,0.5)', 'rgba(10, 20, 30, 0.063)'],
    ['rgba(10, 20, 30, 50%)', 'rgba(10, 20, 30, 0.063)'],
  ])('%s is tinted as %s', (color, tint) => {
    expect(badgeBackground(color)).toBe(tint);
  });

  // Null tells the caller to make the tint another way. Five digits are no valid hex length, so
  // #12345 is refused rather than padded or cut.
  it.each(['teal', 'hsl(120, 50%, 50%)', '#12345'])('%s cannot be read and is left to the caller', (color) => {
    expect(badgeBackground(color)).toBeNull();
  });
});

describe('lineRows', () => {
  // The suffix appears only for a quantity above one. Zero, null and undefined are treated like
  // one, so no line reads "× 0".
  it.each([
    [3, 'Hot desk day pass × 3'],
    [2, 'Hot desk day pass × 2'],
    [1, 'Hot desk day pass'],
    [0, 'Hot desk day pass'],
    [undefined, 'Hot desk day pass'],
    [null, 'Hot desk day pass'],
  ])('quantity %p names the line %s', (quantity, name) => {
    const rows = lineRows({
      total: 75,
      lineItems: [{ id: 'l1', description: 'Hot desk day pass', quantity, amount: 75 }],
    });
    expect(rows).toEqual([{ key: 'l1', name, amount: '75' }]);
  });

  // An invoice without lines still gets a row, with a fixed key and the total as its amount.
  it.each([[undefined], [null], [[]]])('lines %p give one Membership line with the total', (lineItems) => {
    expect(lineRows({ total: '49.00', lineItems })).toEqual([
      { key: 'membership', name: 'Membership', amount: '49.00' },
    ]);
  });

  // The first line has no id and takes its index, '0'; the second keeps 'x' although its index is
  // 1. B stays ahead of A, so nothing is sorted.
  it('keys lines without an id by their position, in the order sent', () => {
    const rows = lineRows({
      total: 10,
      lineItems: [
        { description: 'B', amount: 4 },
        { id: 'x', description: 'A', amount: '6.50' },
      ],
    });
    expect(rows.map((row) => [row.key, row.name, row.amount])).toEqual([
      ['0', 'B', '4'],
      ['x', 'A', '6.50'],
    ]);
  });
});

describe('isOpenablePaymentUrl', () => {
  it.each([
    'https://pay.example.com/pay/abc',
    'HTTPS://pay.example.com/pay/abc',
    'http://localhost:8080/pay/abc',
    'http://127.0.0.1/pay/abc',
    'http://127.10.0.3:3000/pay/abc',
    'http://[::1]:8080/pay/abc',
  ])('opens %s', (url) => {
    expect(isOpenablePaymentUrl(url)).toBe(true);
  });

  it.each([
    'http://pay.example.com/pay/abc',
    'http://192.168.1.5:8080/pay/abc',
    'http://localhost.evil.example/pay',
    'http://localhost@evil.example/pay',
    'https://user:pw@pay.example.com/pay',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://pay#Intent;end',
    'https:///nohost',
    '//pay.example.com/pay',
    '/pay/abc',
    'https://pay.example.com/pay/a b',
    ' https://pay.example.com/pay',
  ])('refuses %s', (url) => {
    expect(isOpenablePaymentUrl(url)).toBe(false);
  });
});

describe('membership texts', () => {
  // Only the first character is put in upper case and the rest in lower case. For _X the first
  // character is the space that replaced the underscore, so the x stays small.
  it.each([
    ['PAST_DUE', 'Past due'],
    ['ACTIVE', 'Active'],
    ['active', 'Active'],
    ['ON_HOLD_LONG', 'On hold_long'],
    ['_X', ' x'],
  ])('status %s is labelled %s', (status, label) => {
    expect(planStatusLabel(status)).toBe(label);
  });

  // The cycle ignores case, as MONTHLY and Yearly show, but the currency does not: usd gets no
  // dollar sign. A cycle other than yearly is shown as its own word, and a missing or null price
  // counts as 0.
  it.each([
    [{ price: 49 }, '$49 / monthly'],
    [{ price: 49, currency: 'USD', billingCycle: 'MONTHLY' }, '$49 / monthly'],
    [{ price: '490.00', billingCycle: 'yearly' }, '$490.00 / year'],
    [{ price: 490, billingCycle: 'Yearly' }, '$490 / year'],
    [{ price: 49, currency: 'EUR', billingCycle: 'monthly' }, '49 / monthly'],
    [{ price: 49, currency: 'usd' }, '49 / monthly'],
    [{ price: 120, billingCycle: 'quarterly' }, '$120 / quarterly'],
    [{ price: 0 }, '$0 / monthly'],
    [{ price: null }, '$0 / monthly'],
    [{}, '$0 / monthly'],
  ])('price of %p reads %s', (plan, text) => {
    expect(planPriceText(plan)).toBe(text);
  });

  // A remaining credit of 0 must stay 0, so it cannot be tested for truthiness; only null or
  // undefined falls back to the included amount, giving 10 / 10. Without an included amount there
  // is no figure at all, whereas an included 0 still gives one.
  it.each([
    [{ includedCredits: 10, creditsRemaining: 0 }, '0 / 10 hrs'],
    [{ includedCredits: 10, creditsRemaining: 4 }, '4 / 10 hrs'],
    [{ includedCredits: 10 }, '10 / 10 hrs'],
    [{ includedCredits: 10, creditsRemaining: null }, '10 / 10 hrs'],
    [{ includedCredits: 0 }, '0 / 0 hrs'],
    [{ creditsRemaining: 5 }, '—'],
    [{ includedCredits: null, creditsRemaining: 5 }, '—'],
  ])('credit of %p reads %s', (plan, text) => {
    expect(planCreditText(plan)).toBe(text);
  });
});
