/*
 * Checks that the locale warm-up starts a worker from a blob address where it can, and leaves the
 * app's start undisturbed where workers are missing or refused. The tests swap the global Worker
 * and put the original back after each one.
 */
import { warmUpLocaleData } from '../localeWarmUp.web';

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
    // An ordinary function is used because an arrow function cannot be called with new.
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
