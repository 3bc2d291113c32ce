/*
 * Checks the pure helpers behind the membership card, the visitor invitation and the visit-day
 * picker, mostly as tables of input and expected output. Nothing is rendered or requested, and no
 * state passes between cases. Where a result depends on the current day, the tests pass that day
 * in, so the outcome doesn't change with the date of the run.
 */
import { shortDate } from '../../dates';
import { isNormalPlanStatus, memberInitial, planStatusLabel } from '../qrLogic';
import { failureText } from '../../../api/client';
import { firstLocationId, INVITATION_FALLBACK_ERROR, invitedText } from '../visitorLogic';
import { addDays, dayTitle, visitFields } from '../visitLogic';

describe('membership card texts', () => {
  // A missing or empty status counts as active. The label swaps just the first underscore for a
  // space, so 'NOT_YET_PAID' becomes 'not yet_paid' and then 'Not yet_paid'.
  it.each<[string | null | undefined, string, boolean]>([
    ['ACTIVE', 'Active', true],
    [undefined, 'Active', true],
    [null, 'Active', true],
    ['', 'Active', true],
    ['PAST_DUE', 'Past due', false],
    ['NOT_YET_PAID', 'Not yet_paid', false],
    ['paused', 'Paused', false],
  ])('plan status %p reads %p (normal look: %p)', (status, label, normal) => {
    expect(planStatusLabel(status)).toBe(label);
    expect(isNormalPlanStatus(status)).toBe(normal);
  });

  // The fox takes two UTF-16 units, so taking the first unit with charAt(0) would fail here. Case
  // is kept: 'é' stays lower-case.
  it.each<[string | null | undefined, string]>([
    ['Ada Lovelace', 'A'],
    ['élise', 'é'],
    ['🦊 Fox', '🦊'],
    ['', 'U'],
    [null, 'U'],
  ])('initial of %p is %p', (name, initial) => expect(memberInitial(name)).toBe(initial));

  it.each<[string | null | undefined, string]>([
    [null, '—'],
    ['', '—'],
    ['not a date', '—'],
  ])('a missing or broken date %p shows the fallback', (value, fallback) =>
    expect(shortDate(value, fallback)).toBe(fallback),
  );
});

describe('visitor invitation', () => {
  it.each<[string, unknown, string | null]>([
    ['no answer yet', null, null],
    ['an empty list', [], null],
    ['a first location without id', [{ name: 'HQ' }], null],
    ['a first location with an empty id', [{ id: '', name: 'HQ' }], null],
    ['two locations', [{ id: 'loc-1' }, { id: 'loc-2' }], 'loc-1'],
  ])('location id from %s', (_name, locations, id) => {
    // The cast lets rows without an id past the type check.
    expect(firstLocationId(locations as never)).toBe(id);
  });

  it.each<[string, unknown, string]>([
    ['a message', new Error('Visitor list is full'), 'Visitor list is full'],
    ['an empty message', new Error(''), 'Failed to send invitation. Please try again.'],
    ['no error object', 'boom', 'Failed to send invitation. Please try again.'],
  ])('error text with %s', (_name, error, text) => expect(failureText(error, INVITATION_FALLBACK_ERROR)).toBe(text));

  it('starts the confirmation with the name as typed, blanks included', () => {
    expect(invitedText('')).toBe(" has been pre-registered. They'll need to check in at the front desk.");
    // Two blanks: the name's own trailing one and the one that opens the fixed text. Trimming the
    // name would break this.
    expect(invitedText(' Ada ')).toMatch(/^ Ada {2}has been pre-registered\./);
  });
});

describe('visit days', () => {
  // Covers a year's end, a leap day and the US clock-change days, which last 23 and 25 hours.
  it.each<[string, number, string]>([
    ['2031-12-31', 1, '2032-01-01'],
    ['2032-02-28', 1, '2032-02-29'],
    ['2031-03-09', 1, '2031-03-10'],
    ['2031-11-02', -1, '2031-11-01'],
  ])('%s moved by %p day is %s, whatever the zone', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it.each<[string, string]>([
    ['2031-06-10', 'Today · Tue, Jun 10'],
    ['2031-06-11', 'Tomorrow · Wed, Jun 11'],
    ['2031-06-12', 'Thu, Jun 12'],
  ])('%s reads %p on the picker', (date, title) => expect(dayTitle(date, '2031-06-10')).toBe(title));

  // Today without a time adds no fields, but choosing a time sends today's date too. toEqual also
  // accepts keys set to undefined.
  it.each<[string, string | null, Record<string, string>]>([
    ['2031-06-10', null, {}],
    ['2031-06-10', '08:00', { visitDate: '2031-06-10', visitTime: '08:00' }],
    ['2031-06-12', null, { visitDate: '2031-06-12' }],
  ])('a visit on %s at %p sends %p beside the invitation', (date, time, fields) =>
    expect(visitFields(date, time, '2031-06-10')).toEqual(fields),
  );
});
