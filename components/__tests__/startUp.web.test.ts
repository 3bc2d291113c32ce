/*
 * Checks two steps of the web app's start against jsdom. The address cases put a path and perhaps
 * a token in place, run the resolver and read back what `window.location` then holds. The locale
 * cases swap the global `Worker` for one that is absent, throws or records its calls. Both groups
 * change globals, so each has its own clean-up after every case.
 */
import { ACCESS_TOKEN_KEY } from '../../api/tokens.types';
import { warmUpLocaleData } from '../localeWarmUp.web';
import { resolveStartAddress } from '../startRoute.web';

describe('the start address of the web app', () => {
  // Address, session store and spies outlive a case, so a token left behind would send the
  // "without a token" rows to `/home`.
  afterEach(() => {
    sessionStorage.clear();
    window.history.replaceState(null, '', '/');
    jest.restoreAllMocks();
  });

  it.each([
    ['the root with a token', '/', 'token', '/home'],
    ['the root without a token', '/', null, '/login'],
    ['the root keeps its query and fragment', '/?ref=kiosk#top', 'token', '/home?ref=kiosk#top'],
    ['another page with a token', '/book', 'token', '/book'],
    ['another page without a token', '/invoices/7', null, '/invoices/7'],
  ])('%s', (_name, start, token, expected) => {
    window.history.replaceState(null, '', start);
    if (token) sessionStorage.setItem(ACCESS_TOKEN_KEY, token);
    resolveStartAddress();
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(expected);
  });

  it('a session store that cannot be read counts as no token', () => {
    // The spy sits on the prototype, where the storage methods live.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    resolveStartAddress();
    expect(window.location.pathname).toBe('/login');
  });
});

describe('the locale warm-up', () => {
  const original = globalThis.Worker;
  afterEach(() => {
    globalThis.Worker = original;
  });

  it.each([
    ['no worker support', undefined],
    [
      'a page that forbids workers',
      function Forbidden() {
        throw new Error('Refused by the content security policy');
      },
    ],
  ])('never stops the start of the app: %s', (_name, worker) => {
    globalThis.Worker = worker as unknown as typeof Worker;
    expect(() => warmUpLocaleData()).not.toThrow();
  });

  it('hands the set-up to a worker', () => {
    const started: string[] = [];
    // A plain function, because an arrow function throws when called with `new`.
    globalThis.Worker = function Started(url: string) {
      started.push(url);
    } as unknown as typeof Worker;
    // jsdom has no object addresses for blobs.
    const revoke = jest.fn();
    Object.assign(URL, { createObjectURL: () => 'blob:warm-up', revokeObjectURL: revoke });
    warmUpLocaleData();
    expect(started).toEqual(['blob:warm-up']);
    expect(revoke).toHaveBeenCalledWith('blob:warm-up');
  });
});
