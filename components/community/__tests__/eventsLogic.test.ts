/*
 * Checks the pure event helpers: placing events in time, attendee initials, the RSVP to send, and
 * the texts for start and place. The split is tested against a fixed moment passed as an argument,
 * so its results do not depend on the clock. The remaining tables go through the fallbacks for
 * missing, empty or unreadable values.
 */
import type { Event } from '../../../api/records';
import {
  attendeeAvatars,
  eventPlace,
  formatEventDay,
  formatEventStart,
  nextRsvpStatus,
  splitEvents,
} from '../eventsLogic';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Takes startTime as unknown so that tests can pass undefined, which the Event type may not allow
 * but an answer can still contain.
 */
function event(id: string, startTime: unknown, overrides: Partial<Event> = {}): Event {
  return { id, title: `Event ${id}`, startTime: startTime as string, ...overrides };
}

describe('upcoming and past', () => {
  // The boundary belongs to the past: an event starting exactly now is past, and one millisecond
  // later it is upcoming.
  it.each([
    ['exactly now', new Date(NOW).toISOString(), 'past'],
    ['one millisecond later', new Date(NOW + 1).toISOString(), 'upcoming'],
    ['yesterday', new Date(NOW - 86_400_000).toISOString(), 'past'],
    ['an unreadable date', 'next Friday', 'neither'],
    ['an empty date', '', 'neither'],
    ['no date', undefined, 'neither'],
  ])('an event starting %s is %s', (_name, start, where) => {
    const { upcoming, past } = splitEvents([event('e', start)], NOW);
    // Folds the two lists into one word; "neither" means the date could not be read and the event
    // was dropped.
    expect(upcoming.length > 0 ? 'upcoming' : past.length > 0 ? 'past' : 'neither').toBe(where);
  });

  it('keeps the order of the answer and survives an answer that is not a list', () => {
    // The offsets are deliberately out of time order: "b" starts after "a" yet stays ahead of it,
    // so sorting by start would fail the test.
    const at = (ms: number) => new Date(ms).toISOString();
    const answer = [
      event('b', at(NOW + 2000)),
      event('c', at(NOW - 1000)),
      event('a', at(NOW + 1000)),
      event('d', at(NOW - 2000)),
    ];
    const { upcoming, past } = splitEvents(answer, NOW);
    expect(upcoming.map((e) => e.id)).toEqual(['b', 'a']);
    expect(past.map((e) => e.id)).toEqual(['c', 'd']);
    expect(splitEvents(null, NOW)).toEqual({ upcoming: [], past: [] });
  });
});

describe('attendee avatars', () => {
  const people = (n: number) => Array.from({ length: n }, (_, i) => ({ fullName: `${'ABCDEFG'[i]}name` }));

  // Seven people give five initials and 7 - 5 = 2 extra. The emoji takes two UTF-16 units, so
  // taking the initial with charAt(0) would return half a character.
  it.each([
    ['none', null, [], 0],
    ['five', people(5), ['A', 'B', 'C', 'D', 'E'], 0],
    ['seven', people(7), ['A', 'B', 'C', 'D', 'E'], 2],
    [
      'missing and empty names',
      [{}, { fullName: '' }, { fullName: 'zoe' }, { fullName: '😀 Kim' }],
      ['?', '?', 'z', '😀'],
      0,
    ],
  ])('%s', (_name, attendees, initials, extra) => {
    expect(attendeeAvatars(attendees)).toEqual({ initials, extra });
  });
});

describe('the RSVP to send', () => {
  // Only the exact text "GOING" counts as going; the lowercase "going" is treated as not yet going
  // and sends "GOING".
  it.each([
    ['GOING', undefined],
    [null, 'GOING'],
    [undefined, 'GOING'],
    ['NOT_GOING', 'GOING'],
    ['going', 'GOING'],
  ])('with the answer %s sends %s', (rsvpStatus, status) => {
    expect(nextRsvpStatus(event('e', '', { rsvpStatus }))).toBe(status);
  });
});

describe('texts', () => {
  it('writes the start in en-US local time', () => {
    // Built from local date parts, not UTC, because the formatters write local time; the expected
    // text then holds in whatever time zone the tests run.
    const start = new Date(2026, 0, 5, 18, 0).toISOString();
    expect(formatEventStart(event('e', start))).toBe('Mon, Jan 5, 06:00 PM');
    expect(formatEventDay(event('e', start))).toBe('Mon, Jan 5');
  });

  it.each([
    [{ name: 'The Lounge' }, 'The Lounge'],
    [{ name: '' }, 'TBD'],
    [null, 'TBD'],
  ])('place %j → %s', (location, text) => expect(eventPlace(event('e', '', { location }))).toBe(text));
});
