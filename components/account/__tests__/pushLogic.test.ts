/*
 * Checks which data from a tapped push may choose a screen: a path inside the app comes back
 * unchanged, and anything else gives null.
 */
import { pushTarget } from '../pushLogic';

describe('the screen a tapped push opens', () => {
  // A leading slash alone is not enough: '//host' and '/\host' can be read as another site, so
  // both give null. The long row is 9 + 300 = 309 characters and is refused for its length.
  it.each<[string, unknown, string | null]>([
    ['a booking', { path: '/booking/4a94-16ae' }, '/booking/4a94-16ae'],
    ['the check-in code', { path: '/check-in/qr', kind: 'booking.reminder' }, '/check-in/qr'],
    ['an invoice', { path: '/invoices/inv_1' }, '/invoices/inv_1'],
    ['no data', undefined, null],
    ['no path', { kind: 'visitor.arrived' }, null],
    ['a path that is not text', { path: 42 }, null],
    ['another site', { path: '//evil.example/booking' }, null],
    ['a back-slash host', { path: '/\\evil.example' }, null],
    ['a scheme', { path: 'https://evil.example/' }, null],
    ['a script scheme', { path: 'javascript:alert(1)' }, null],
    ['a relative path', { path: 'booking/1' }, null],
    ['an over-long path', { path: `/booking/${'x'.repeat(300)}` }, null],
  ])('%s', (_name, data, expected) => {
    expect(pushTarget(data)).toBe(expected);
  });
});
