/*
 * Checks the pure helpers behind the community feed: labels, sample posts, the pinned split and
 * the head count, plus the fallback of shortDate. They need no rendering or stub, and where time
 * matters the moment is passed in. Several tables feed values of the wrong shape, since the
 * helpers take raw answers and must fall back rather than throw.
 */
import type { Post } from '../../../api/records';
import { ONE_DAY_MS, filterLabel, peopleHereNow, postsToShow, samplePosts, splitPinned } from '../communityLogic';
import { shortDate } from '../../dates';

describe('filter labels', () => {
  // Only the first hyphen turns into a blank: "a-b-c" becomes "a b-c" and then "A b-c".
  it.each([
    ['all', 'All'],
    ['announcements', 'Announcements'],
    ['buy-sell', 'Buy sell'],
    ['events', 'Events'],
    ['a-b-c', 'A b-c'],
  ])('%s → %s', (key, label) => expect(filterLabel(key)).toBe(label));
});

describe('sample posts', () => {
  it('are dated one, two and three days before the moment they are built', () => {
    // Months count from 0, so this is 10 May 2026, 12:00 UTC, and the newest sample post is dated
    // 9 May at the same hour.
    const now = Date.UTC(2026, 4, 10, 12);
    expect(samplePosts(now).map((post) => Date.parse(post.createdAt))).toEqual([
      now - ONE_DAY_MS,
      now - 2 * ONE_DAY_MS,
      now - 3 * ONE_DAY_MS,
    ]);
    // Building one day later moves the dates along: the first post, one day back from there, falls
    // exactly on now.
    expect(samplePosts(now + ONE_DAY_MS)[0].createdAt).toBe(new Date(now).toISOString());
  });

  it('keep their fixed ids, kinds and counts with only the first pinned', () => {
    expect(samplePosts().map(({ id, type, pinned, likes, comments }) => [id, type, pinned, likes, comments])).toEqual([
      ['1', 'buy-sell', true, 5, 2],
      ['2', 'event', false, 12, 8],
      ['3', 'general', false, 3, 4],
    ]);
  });
});

describe('posts to show and the pinned split', () => {
  // Post "b" has no pinned flag at all; only a flag of exactly true pins, so it goes with "c" to
  // the others.
  const listed = [{ id: 'a', pinned: true }, { id: 'b' }, { id: 'c', pinned: false }, { id: 'd', pinned: true }];

  it.each([
    ['null', null, false],
    ['undefined', undefined, false],
    ['an empty list', [], false],
    ['an object, not a list', { data: [] }, false],
    ['a list', listed, true],
  ])('%s', (_name, data, own) => {
    const shown = postsToShow(data);
    // The ids tell the source: "1" to "3" are the sample posts, the letters are the list passed
    // in.
    expect(shown.map((post) => post.id)).toEqual(own ? ['a', 'b', 'c', 'd'] : ['1', '2', '3']);
  });

  it('keeps the order inside each part', () => {
    const { pinned, others } = splitPinned(listed as Post[]);
    expect(pinned.map((post) => post.id)).toEqual(['a', 'd']);
    expect(others.map((post) => post.id)).toEqual(['b', 'c']);
  });
});

describe('people here now', () => {
  // In the last row an empty checkedOutAt counts as still here, just like a missing one, so two of
  // the three check-ins remain.
  it.each([
    ['no answer yet', undefined, 0],
    ['a non-list answer', { data: [] }, 0],
    ['an empty list', [], 0],
    ['open and closed check-ins', [{ id: 1 }, { id: 2, checkedOutAt: '' }, { id: 3, checkedOutAt: '2026-01-01' }], 2],
  ])('%s → %d', (_name, answer, count) => expect(peopleHereNow(answer)).toBe(count));
});

it.each([
  ['an unreadable date', 'yesterday', 'TBD'],
  ['a missing date', undefined, 'TBD'],
])('shows "TBD" for %s', (_name, value, text) => expect(shortDate(value, 'TBD')).toBe(text));
