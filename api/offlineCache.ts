import { createMMKV } from 'react-native-mmkv';

import { answerKeysToWrite, answerKeyToRead, isKeptApart } from './memberScope';
import { LAST_BRAND_KEY, MEMBER_ANSWER_PREFIX } from './offlineKeys';

export const OFFLINE_STORE_ID = 'pelbune-offline-cache';
export const CHECKIN_QUEUE_KEY = 'offline_checkin_queue';

type Store = ReturnType<typeof createMMKV>;

// Created on first use, not at import: the shell can draw before the native store has been opened.
let store: Store | null = null;
function getStore(): Store {
  if (!store) store = createMMKV({ id: OFFLINE_STORE_ID });
  return store;
}

// A store that cannot be read and a damaged text both count as nothing stored; so does a member's answer that this
// session may not see.
function readText(key: string): string | undefined {
  const storedKey = answerKeyToRead(key);
  if (storedKey === null) return undefined;
  try {
    return getStore().getString(storedKey);
  } catch {
    return undefined;
  }
}

function parseText<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Last answers of reads and a few device settings, as JSON texts in a synchronous store that survives restarts. */
export const offlineCache = {
  get<T = unknown>(key: string): T | null {
    const text = readText(key);
    return text ? parseText<T>(text) : null;
  },
  set(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return;
      for (const storedKey of answerKeysToWrite(key)) getStore().set(storedKey, text);
    } catch {
      // A value that cannot be stored only costs the next cold start its placeholder.
    }
  },
  remove(key: string): void {
    const storedKey = answerKeyToRead(key);
    if (storedKey !== null) getStore().remove(storedKey);
  },
  clearAll(): void {
    getStore().clearAll();
  },
  /** Every key the store holds, as stored: other members' answers included. */
  keys(): string[] {
    return getStore().getAllKeys();
  },
};

/**
 * A reader of one stored answer that parses again only when the stored text has changed. A screen that is offered
 * the stored answer while it waits, and again after its read has failed, gets the very same object both times, so
 * the parts drawn from it are not drawn again for nothing.
 */
export function storedAnswerReader<T = unknown>(key: string): () => T | null {
  let lastText: string | null = null;
  let lastValue: T | null = null;
  return () => {
    const text = readText(key);
    if (!text) return null;
    if (text !== lastText) {
      lastValue = parseText<T>(text);
      lastText = text;
    }
    return lastValue;
  };
}

export function queueOfflineCheckIn(entry: unknown): void {
  const queue = getOfflineCheckInQueue();
  queue.push(entry);
  offlineCache.set(CHECKIN_QUEUE_KEY, queue);
}

export function getOfflineCheckInQueue(): unknown[] {
  const queue = offlineCache.get<unknown>(CHECKIN_QUEUE_KEY);
  return Array.isArray(queue) ? queue : [];
}

export function clearOfflineCheckInQueue(): void {
  offlineCache.remove(CHECKIN_QUEUE_KEY);
}

function removeStored(keep: (storedKey: string) => boolean): void {
  for (const storedKey of offlineCache.keys()) {
    if (keep(storedKey)) continue;
    try {
      getStore().remove(storedKey);
    } catch {
      // Best effort: a key that cannot be removed is overwritten by the member's next answer.
    }
  }
}

/**
 * Drops the answers ("last_…") kept for whoever holds the device's session when the member changes, so the next
 * member never sees them. The brand stays for the sign-in screen, and device preferences ("pref_…") stay as well.
 * Answers kept apart for members of other browser tabs are theirs and stay.
 */
export function forgetMemberAnswers(): void {
  removeStored((key) => !key.startsWith(MEMBER_ANSWER_PREFIX) || key === LAST_BRAND_KEY || isKeptApart(key));
}

/** Drops every answer kept apart for this member (a browser's sign-out; phones keep none apart). */
export function forgetAnswersKeptFor(owner: string): void {
  removeStored((key) => !isKeptApart(key, owner));
}
