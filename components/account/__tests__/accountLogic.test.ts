/*
 * Table-driven checks of the account screens' text and form rules, called as plain functions with
 * no rendering or network. A row holds the inputs and the expected result, and many rows start
 * with a case name that is printed in the test title and otherwise ignored. The form checks answer
 * either { ok: true, body } or { ok: false, message }, so comparing the whole object pins both the
 * outcome and the exact text or body. The shared fixtures are spread into new objects and never
 * changed, so rows do not depend on their order.
 */
import type { PaymentMethod, User, UserPlan } from '../../../api/records';
import { brandInitial, checkRegistration, displayName, loginSubtitle, registerTitle } from '../authLogic';
import { localDateTime } from '../../dates';
import { isPreferenceOn, isUnread } from '../notificationsLogic';
import { checkPasswordChange } from '../passwordLogic';
import { paymentMethodLines } from '../paymentMethodsLogic';
import { checkProfileName, profileHeader, supportMailto, versionFooter } from '../profileLogic';

describe('registration checks', () => {
  // A form that passes every rule. Rows override one or two fields, so a refusal can only come
  // from what the row changed.
  const form = { fullName: 'Ada Lovelace', email: 'ada@example.com', password: 'correct horse' };

  // The rows also fix the order of the checks: name, then e-mail, then password. In the first row
  // the name trims to '' and its message wins although 'bad' is no address either; in the empty
  // e-mail row the address is reported before the empty password. Length is counted in UTF-16 code
  // units, so three emoji make 3 × 2 = 6, which is below 8.
  it.each([
    [
      'a name of blanks, before the e-mail is looked at',
      { fullName: '   ', email: 'bad' },
      'Please enter your full name.',
    ],
    ['an empty name', { fullName: '' }, 'Please enter your full name.'],
    ['no "." after the "@"', { email: 'ada@example' }, 'Please enter a valid email address.'],
    ['two "@"', { email: 'ada@@example.com' }, 'Please enter a valid email address.'],
    ['"@" inside the host', { email: 'ada@ex@ample.com' }, 'Please enter a valid email address.'],
    ['a blank inside', { email: 'ada lovelace@example.com' }, 'Please enter a valid email address.'],
    ['nothing before the "@"', { email: '@example.com' }, 'Please enter a valid email address.'],
    ['nothing after the last "."', { email: 'ada@example.' }, 'Please enter a valid email address.'],
    ['an empty e-mail, before the password', { email: '  ', password: '' }, 'Please enter a valid email address.'],
    ['a 7-character password', { password: '1234567' }, 'Password must be at least 8 characters.'],
    ['3 astral characters, 6 code units', { password: '😀😀😀' }, 'Password must be at least 8 characters.'],
  ])('refuses %s', (_case, change, message) => {
    // toEqual on the whole result means a refusal carries one message and no body.
    expect(checkRegistration({ ...form, ...change })).toEqual({ ok: false, message });
  });

  // Accepted forms, with the body exactly as it would be sent. Name and e-mail are cleaned, but
  // the password is not: eight blanks stay eight blanks and satisfy the minimum. Four emoji make 4
  // × 2 = 8 code units, just enough.
  it.each([
    [
      'trims the name and lower-cases the trimmed e-mail',
      { fullName: '  Ada  ', email: '  Ada@Example.COM ' },
      { fullName: 'Ada', email: 'ada@example.com', password: 'correct horse' },
    ],
    ['keeps the password as typed, blanks included', { password: '        ' }, { ...form, password: '        ' }],
    ['accepts exactly 8 characters', { password: '12345678' }, { ...form, password: '12345678' }],
    ['counts an astral character as two', { password: '😀😀😀😀' }, { ...form, password: '😀😀😀😀' }],
    ['accepts a dotted host', { email: 'a.b@mail.example.co.uk' }, { ...form, email: 'a.b@mail.example.co.uk' }],
  ])('%s', (_case, change, body) => {
    expect(checkRegistration({ ...form, ...change })).toEqual({ ok: true, body });
  });
});

describe('password change checks', () => {
  // Length is checked before the confirmation, so '1234567' against 'other' reports the length.
  // The second row has an empty-free, 8-character password and so reaches the comparison, which is
  // exact: a trailing blank in the confirmation counts as a difference.
  it.each([
    [
      '7 characters, even with a differing confirmation',
      '',
      '1234567',
      'other',
      'Password must be at least 8 characters',
    ],
    ['8 characters with a differing confirmation', 'old', '12345678', '12345679', 'Passwords do not match'],
    ['a confirmation that differs only by a blank', 'old', 'password1', 'password1 ', 'Passwords do not match'],
  ])('refuses %s', (_case, currentPassword, newPassword, confirmation, message) => {
    expect(checkPasswordChange({ currentPassword, newPassword, confirmation })).toEqual({ ok: false, message });
  });

  // Nothing is trimmed here, since a blank may be part of a password. An empty current password is
  // passed on too, leaving the answer to the service.
  it.each([
    ['an empty current password', '', 'password1'],
    ['blanks around both passwords', ' old ', ' new pass '],
  ])('sends %s untouched', (_case, currentPassword, newPassword) => {
    // The confirmation serves the comparison alone and does not appear in the body.
    expect(checkPasswordChange({ currentPassword, newPassword, confirmation: newPassword })).toEqual({
      ok: true,
      body: { currentPassword, newPassword },
    });
  });
});

describe('sign-in and registration texts', () => {
  // Null and '' both fall back to the default name and subtitle, because the rule asks for a
  // non-empty string. The initial is capitalised, 'birch & co' giving 'B', while the title keeps
  // the name as written.
  it.each([
    [null, null, 'P', 'Pelbune', 'Sign in to your workspace', 'Join Pelbune'],
    ['', '', 'P', 'Pelbune', 'Sign in to your workspace', 'Join Pelbune'],
    ['birch & co', 'Welcome back', 'B', 'birch & co', 'Welcome back', 'Join birch & co'],
    // A first character outside the basic plane is drawn whole, never as half a surrogate pair.
    ['🌿 Greenhouse', null, '🌿', '🌿 Greenhouse', 'Sign in to your workspace', 'Join 🌿 Greenhouse'],
    ['𝒜tlas Works', null, '𝒜', '𝒜tlas Works', 'Sign in to your workspace', 'Join 𝒜tlas Works'],
  ])('brand %p, text %p', (brandName, loginText, initial, title, subtitle, joinTitle) => {
    // One brand name feeds three of the four functions, so they are compared together to show that
    // the mark, the title and the join line agree on the fallback.
    expect([
      brandInitial(brandName),
      displayName(brandName),
      loginSubtitle(loginText),
      registerTitle(brandName),
    ]).toEqual([initial, title, subtitle, joinTitle]);
  });
});

describe('profile texts', () => {
  // Each header field falls back by itself: with a null e-mail the name still shows while the
  // e-mail reads 'Loading...'. Empty strings count as not loaded. The avatar keeps its case, so
  // 'émile zola' gives 'é', unlike the brand initial, which is capitalised.
  it.each([
    ['no records', null, null, { avatar: 'U', name: 'Loading...', email: 'Loading...', plan: 'Loading...' }],
    [
      'empty name and plan',
      { id: 1, fullName: '', email: '' },
      { name: '' },
      { avatar: 'U', name: 'Loading...', email: 'Loading...', plan: 'Loading...' },
    ],
    [
      'a lower-case name',
      { id: 1, fullName: 'émile zola', email: 'e@z.fr' },
      { name: 'Flex' },
      { avatar: 'é', name: 'émile zola', email: 'e@z.fr', plan: 'Flex' },
    ],
    [
      'a name starting outside the BMP',
      { id: 1, fullName: '𝒜da', email: null },
      null,
      { avatar: '𝒜', name: '𝒜da', email: 'Loading...', plan: 'Loading...' },
    ],
  ])('%s', (_case, user, plan, header) => {
    // The casts let rows carry partial records with just the fields the header reads.
    expect(profileHeader(user as User | null, plan as UserPlan | null)).toEqual(header);
  });

  // The footer uses the same fallback for null and '' as the sign-in title.
  it.each([
    [null, 'Pelbune v1.0.0'],
    ['', 'Pelbune v1.0.0'],
    ['Birch', 'Birch v1.0.0'],
  ])('footer for brand %p', (brandName, footer) => {
    expect(versionFooter(brandName)).toBe(footer);
  });

  // Null tells the caller that there is no address to write to; an empty address must give null
  // too, not a bare 'mailto:'.
  it.each([
    [null, null],
    ['', null],
    ['help@birch.example', 'mailto:help@birch.example'],
  ])('support address %p', (address, url) => {
    expect(supportMailto(address)).toBe(url);
  });

  // Blanks alone are refused, yet an accepted name is sent untrimmed: '  Ada  ' keeps its blanks
  // here, whereas registration would send 'Ada'.
  it.each([
    ['   ', { ok: false, message: 'Full name is required' }],
    ['', { ok: false, message: 'Full name is required' }],
    ['  Ada  ', { ok: true, body: { fullName: '  Ada  ' } }],
  ])('profile name %p', (name, result) => {
    expect(checkProfileName(name)).toEqual(result);
  });
});

describe('notification rules', () => {
  // Only the boolean false switches a preference off. A value that was never stored, or one of
  // another type such as 'false' or 0, leaves it on, so a plain truthiness test would break the
  // null, undefined and 0 rows.
  it.each([
    [false, false],
    [true, true],
    [null, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('stored %p is on: %p', (stored, on) => {
    expect(isPreferenceOn(stored)).toBe(on);
  });

  // An empty readAt counts as unread, just like null or undefined.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['2026-01-02T10:00:00.000Z', false],
  ])('readAt %p is unread: %p', (readAt, unread) => {
    expect(isUnread({ readAt: readAt as string | null | undefined })).toBe(unread);
  });

  it('shows the time in the device locale, and a date it cannot read as sent', () => {
    // Month 2 is March, as Date counts months from 0. The date is built from local parts and
    // turned into UTC text, so reading it back in local time gives 5:06:07 in whatever time zone
    // the test runs.
    const iso = new Date(2026, 2, 4, 5, 6, 7).toISOString();
    // This text is the US English form, so the test relies on the runtime's locale being en-US.
    expect(localDateTime(iso)).toBe('3/4/2026, 5:06:07 AM');
    expect(localDateTime('next week')).toBe('next week');
  });
});

describe('payment method lines', () => {
  // A complete card; each row below overrides the fields it is about.
  const card: PaymentMethod = {
    id: 'c',
    type: 'card',
    isDefault: false,
    last4: '4242',
    expiryMonth: 4,
    expiryYear: 2030,
  };

  // The expiry line needs both parts: a null year, a zero month or an empty year blanks it
  // entirely instead of printing half a date. Values are printed as they come, so 4 is not padded
  // and '04' keeps its zero. The type is matched with its case, so 'Card' is treated like any
  // other type and shows the e-mail, or '' when that is null.
  it.each([
    ['a card with a one-digit month', {}, '**** 4242', 'Expires 4/2030'],
    ['a card with text fields as sent', { expiryMonth: '04', expiryYear: '30' }, '**** 4242', 'Expires 04/30'],
    ['a card without a year', { expiryYear: null }, '**** 4242', ''],
    ['a card with a zero month', { expiryMonth: 0 }, '**** 4242', ''],
    ['a card with an empty year', { expiryYear: '' }, '**** 4242', ''],
    ['another type, expiry fields ignored', { type: 'paypal', email: 'ada@pay.example' }, 'ada@pay.example', ''],
    ['a capitalised "Card" is another type', { type: 'Card', email: null }, '', ''],
  ])('%s', (_case, change: Partial<PaymentMethod>, detail, expiry) => {
    const lines = paymentMethodLines({ ...card, ...change });
    // Rows that leave the type alone expect the fixture's 'card'; the others expect their own type
    // back unchanged.
    expect([lines.type, lines.detail, lines.expiry]).toEqual([change.type ?? 'card', detail, expiry]);
  });
});
