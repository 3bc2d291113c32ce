/**
 * @jest-environment ./test/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { AppState, type AppStateStatus } from 'react-native';

import { bookingTimeRange, eventWhen, localDate } from '../home/homeLogic';

// 19:42 on 23 December in New York; 09:42 on the 24th in Tokyo.
const START = '2026-12-24T00:42:00.000Z';
/**
 * 08:00 UTC is 03:00 on the 24th in New York, so the range passes midnight there, and 17:00 in
 * Tokyo, where it stays within one day.
 */
const END = '2026-12-24T08:00:00.000Z';

describe('kept date formats', () => {
  const foreground: ((state: AppStateStatus) => void)[] = [];
  // The list is filled once for the whole suite and not emptied between tests, so a listener
  // registered during the first test can still be called in the second.
  beforeAll(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      foreground.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() } as never;
    });
  });

  it('follow the device into another time zone', () => {
    const shown = () => [
      bookingTimeRange({ id: 'b', status: 'CONFIRMED', startTime: START, endTime: END }),
      localDate(START),
    ];
    expect(shown()).toEqual(['07:42 PM - 03:00 AM', '12/23/2026']);
    setTimeZone('Asia/Tokyo');
    expect(shown()).toEqual(['09:42 AM - 05:00 PM', '12/24/2026']);
    setTimeZone('America/New_York');
    expect(shown()).toEqual(['07:42 PM - 03:00 AM', '12/23/2026']);
  });

  it("follow a change of the device's language once the app is back in the foreground", () => {
    const event = { id: 'e', title: 'Mixer', startTime: START };
    expect(eventWhen(event)).toBe('Wed, Dec 23 at 07:42 PM');
    // The real method is taken before the spy replaces it; calling it through the prototype
    // afterwards would recurse. Only the locale is overridden, so the time zone stays the real
    // one.
    const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...resolved.call(this), locale: 'de-DE' };
    });
    // The new language alone changes nothing: the kept format is used until a listener hears
    // 'active'.
    expect(eventWhen(event)).toBe('Wed, Dec 23 at 07:42 PM');
    foreground.forEach((listener) => listener('active'));
    expect(eventWhen(event)).toBe('Mi., 23. Dez. at 19:42');
  });
});
