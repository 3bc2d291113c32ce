/*
 * Pins down how the offline store reads, writes and forgets. A second handle on the same store
 * plants texts that `offlineCache.set` would not write, such as cut-off JSON, and the public
 * functions must then cope with them. The store is emptied before each test, so no test depends on
 * another's entries.
 */
import { createMMKV } from 'react-native-mmkv';

import {
  clearOfflineCheckInQueue,
  forgetMemberAnswers,
  getOfflineCheckInQueue,
  offlineCache,
  OFFLINE_STORE_ID,
  queueOfflineCheckIn,
  storedAnswerReader,
} from '../offlineCache';

const raw = createMMKV({ id: OFFLINE_STORE_ID });

beforeEach(() => offlineCache.clearAll());

describe('storedAnswerReader', () => {
  it('gives the same object while the stored text stays, and a new one once it changes', () => {
    offlineCache.set('k', { n: 1 });
    const read = storedAnswerReader<{ n: number }>('k');
    const first = read();
    expect(first).toEqual({ n: 1 });
    // Identity, not just equality: a caller comparing by reference must see no change while the
    // text is the same.
    expect(read()).toBe(first);
    offlineCache.set('k', { n: 2 });
    expect(read()).toEqual({ n: 2 });
    offlineCache.remove('k');
    expect(read()).toBeNull();
    // Written again with the first text after a removal: the value is the stored one, not a stale one kept aside.
    offlineCache.set('k', { n: 1 });
    expect(read()).toEqual({ n: 1 });
  });

  it('answers null for damaged text and for a key of another member after sign-out', () => {
    raw.set('k', '{"a":');
    expect(storedAnswerReader('k')()).toBeNull();
    offlineCache.set('last_user', { id: 'u1' });
    const read = storedAnswerReader('last_user');
    expect(read()).toEqual({ id: 'u1' });
    forgetMemberAnswers();
    expect(read()).toBeNull();
  });
});

describe('offlineCache.get', () => {
  // False, 0 and an empty JSON text are real values and must come back as they are; only a
  // missing, empty or damaged entry, or a stored null, reads as null.
  it.each([
    ['never written', undefined, null],
    ['JSON false', 'false', false],
    ['JSON null', 'null', null],
    ['JSON 0', '0', 0],
    ['JSON empty text', '""', ''],
    ['empty stored text', '', null],
    ['damaged text', '{"a":', null],
    ['object', '{"a":[1,2]}', { a: [1, 2] }],
  ])('%s', (_name, stored, expected) => {
    // Undefined means the key is never written, while an empty text is still planted.
    if (stored !== undefined) raw.set('k', stored);
    expect(offlineCache.get('k')).toEqual(expected);
  });

  it('round-trips what set stores and swallows values without a JSON form', () => {
    offlineCache.set('k', { deep: ['x'] });
    expect(offlineCache.get('k')).toEqual({ deep: ['x'] });
    // `JSON.stringify` throws on a cycle and returns undefined for undefined. Neither may reach
    // the caller or disturb the value stored before.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => offlineCache.set('k', cyclic)).not.toThrow();
    expect(() => offlineCache.set('k', undefined)).not.toThrow();
    expect(offlineCache.get('k')).toEqual({ deep: ['x'] });
  });
});

describe('check-in queue', () => {
  it('starts empty, appends in order and clears', () => {
    expect(getOfflineCheckInQueue()).toEqual([]);
    queueOfflineCheckIn({ at: 1 });
    expect(getOfflineCheckInQueue()).toEqual([{ at: 1 }]);
    queueOfflineCheckIn({ at: 2 });
    expect(getOfflineCheckInQueue()).toEqual([{ at: 1 }, { at: 2 }]);
    clearOfflineCheckInQueue();
    expect(getOfflineCheckInQueue()).toEqual([]);
  });

  it('treats a damaged queue as empty', () => {
    // Valid JSON but not an array, so parsing alone would not catch it. The next check-in starts a
    // new list.
    raw.set('offline_checkin_queue', '{"not":"a list"}');
    queueOfflineCheckIn('x');
    expect(getOfflineCheckInQueue()).toEqual(['x']);
  });
});

it('forgetting a member keeps the brand and device preferences', () => {
  for (const key of ['last_user', 'last_invoices', 'last_qr_payload', 'last_white_label', 'pref_push_enabled']) {
    offlineCache.set(key, 1);
  }
  // Five keys go in and two remain. The names are sorted since the store's key order is not part
  // of the rule.
  forgetMemberAnswers();
  expect(offlineCache.keys().sort()).toEqual(['last_white_label', 'pref_push_enabled']);
});
