import { createMMKV } from 'react-native-mmkv';

export const OFFLINE_STORE_ID = 'pelbune-offline-cache';
export const CHECKIN_QUEUE_KEY = 'offline_checkin_queue';

type Store = ReturnType<typeof createMMKV>;

// Created on first use, not at import: the shell can draw before the native store has been opened.
let store: Store | null = null;
function getStore(): Store {
  if (!store) store = createMMKV({ id: OFFLINE_STORE_ID });
  return store;
}

// A store that cannot be read and a damaged text both count as nothing stored.
function readText(key: string): string | undefined {
  try {
    return getStore().getString(key);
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
      getStore().set(key, text);
    } catch {
      // A value that cannot be stored only costs the next cold start its placeholder.
    }
  },
  remove(key: string): void {
    getStore().remove(key);
  },
  clearAll(): void {
    getStore().clearAll();
  },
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

const KEPT_ON_SIGN_OUT = 'last_white_label';

/**
 * Drops the signed-in member's own answers ("last_…") when the member changes, so the next member on the device
 * never sees them. The brand stays for the sign-in screen, and device preferences ("pref_…") stay as well.
 */
export function forgetMemberAnswers(): void {
  for (const key of offlineCache.keys()) {
    if (key.startsWith('last_') && key !== KEPT_ON_SIGN_OUT) {
      try {
        offlineCache.remove(key);
      } catch {
        // Best effort: a key that cannot be removed is overwritten by the next member's first answer.
      }
    }
  }
}
