/*
 * Checks that a stored answer belongs to the member named in the access token the tab holds. The
 * tests swap tokens in sessionStorage while the offline store stays, so one page can play several
 * tabs in turn and then look again as an earlier member. Member answers must stay apart, the brand
 * has a shared last value besides each member's own, and device settings are common to everybody.
 * The last block checks how the member is read out of a token.
 */
import { forgetSignedInMember } from '../../components/account/session';
import { memberOfAccessToken } from '../accessTokenMember';
import { createTestQueryClient } from '../../test/render';
import { offlineCache, storedAnswerReader } from '../offlineCache';
import { beginSession, endSession } from '../session';

// Browser tabs keep their own session (sessionStorage) and share the offline store (localStorage). Here one page
// stands for the tabs in turn: what decides whose answers a tab sees is the session it holds.
function accessTokenOf(member: string): string {
  // Only the middle part is read for the member, so the signature can be any text. The padding is
  // stripped as in real tokens, and the reader has to put it back.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ sub: member, sid: `s-${member}` })}.signature`;
}

/**
 * Writes the tokens directly, so no sign-in or sign-out code runs and the offline store is left as
 * it was. With null the tab holds no tokens.
 */
function holdSession(member: string | null): void {
  sessionStorage.clear();
  if (member) {
    sessionStorage.setItem('pelbune_access_token', accessTokenOf(member));
    sessionStorage.setItem('pelbune_refresh_token', `refresh-${member}`);
  }
}

/**
 * Unlike `holdSession`, this runs the app's own sign-in steps, which could touch stored answers.
 * Clearing first makes the tab a new one, with no earlier session to end.
 */
const signInAs = async (member: string) => {
  sessionStorage.clear();
  await beginSession(accessTokenOf(member), `refresh-${member}`);
  forgetSignedInMember(createTestQueryClient());
};

beforeEach(() => {
  sessionStorage.clear();
  offlineCache.clearAll();
});

describe("a tab's stored answers", () => {
  it("are the tab's member's own: another member's tab neither shows nor overwrites them", () => {
    holdSession('alex');
    offlineCache.set('last_user', { id: 'alex' });
    offlineCache.set('last_invoices', [{ id: 'inv-alex' }]);

    holdSession('sam');
    expect(offlineCache.get('last_user')).toBeNull();
    expect(offlineCache.get('last_invoices')).toBeNull();
    offlineCache.set('last_user', { id: 'sam' });

    holdSession('alex');
    expect(offlineCache.get('last_user')).toEqual({ id: 'alex' });
    expect(offlineCache.get('last_invoices')).toEqual([{ id: 'inv-alex' }]);
  });

  it('follow the member of the tab in a reader made before the member changed', () => {
    holdSession('alex');
    offlineCache.set('last_user', { id: 'alex' });
    // Made while alex holds the tab: the reader must look up the member at each call, not once
    // when it is created.
    const read = storedAnswerReader('last_user');
    expect(read()).toEqual({ id: 'alex' });
    holdSession('sam');
    expect(read()).toBeNull();
  });

  it("survive another member's sign-in in another tab, and go with their own member's sign-out", async () => {
    holdSession('alex');
    offlineCache.set('last_user', { id: 'alex' });

    await signInAs('sam');
    offlineCache.set('last_user', { id: 'sam' });

    holdSession('alex');
    expect(offlineCache.get('last_user')).toEqual({ id: 'alex' });
    await endSession();
    forgetSignedInMember(createTestQueryClient());

    // Holding alex's token again shows that the null comes from the sign-out having removed the
    // answer, not from a missing session.
    holdSession('alex');
    expect(offlineCache.get('last_user')).toBeNull();
    holdSession('sam');
    expect(offlineCache.get('last_user')).toEqual({ id: 'sam' });
  });

  it.each([
    ['no session', null],
    ['a token that names no member', 'opaque-token'],
  ])('with %s: no member answer is kept or shown', (_case, token) => {
    // `opaque-token` has no dot, so it has no payload and yields no member, just like an empty
    // tab. The write of `nobody` must leave alex's entry alone.
    holdSession('alex');
    offlineCache.set('last_user', { id: 'alex' });
    sessionStorage.clear();
    if (token) sessionStorage.setItem('pelbune_access_token', token);
    expect(offlineCache.get('last_user')).toBeNull();
    offlineCache.set('last_user', { id: 'nobody' });
    holdSession('alex');
    expect(offlineCache.get('last_user')).toEqual({ id: 'alex' });
  });

  it("keep the brand for the sign-in screen, and each tab's own brand while signed in", () => {
    holdSession('alex');
    offlineCache.set('last_white_label', { brandName: 'Greenhouse' });
    holdSession('riley');
    offlineCache.set('last_white_label', { brandName: 'Birch Hall' });

    // Reading as alex returns Greenhouse but does not make it the latest brand: riley's write came
    // last, so the signed-out read gives Birch Hall.
    holdSession('alex');
    expect(offlineCache.get('last_white_label')).toEqual({ brandName: 'Greenhouse' });
    holdSession(null);
    // The sign-in screen wears the brand this browser showed last.
    expect(offlineCache.get('last_white_label')).toEqual({ brandName: 'Birch Hall' });
  });

  it('leave device settings shared by every tab', () => {
    holdSession('alex');
    offlineCache.set('pref_push_enabled', false);
    holdSession('sam');
    expect(offlineCache.get('pref_push_enabled')).toBe(false);
  });
});

describe('the member of an access token', () => {
  const encode = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  it.each([
    ['a subject', `h.${encode('{"sub":"m-1"}')}.s`, 'm-1'],
    // Base64url without padding, with the two characters that differ from base64.
    ['a payload using - and _', `h.${encode('{"sub":"??>>","x":"~~~"}')}.s`, '??>>'],
    ['no payload', 'opaque', null],
    ['a payload that is not JSON', `h.${encode('not json')}.s`, null],
    ['an empty subject', `h.${encode('{"sub":""}')}.s`, null],
    ['a numeric subject', `h.${encode('{"sub":7}')}.s`, null],
  ])('%s', (_case, token, member) => {
    // Each row passes a different token, so the answer remembered for the previous one cannot
    // stand in for a fresh parse.
    expect(memberOfAccessToken(token)).toBe(member);
  });
});
