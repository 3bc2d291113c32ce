/*
 * Renders the member directory against a stubbed fetch and checks its rows, search, stored list
 * and empty states. The stub answers two reads: the signed-in user, whose organizationId leads to
 * the second, and the members of that organization. Tests vary the user, the members answer or the
 * cache through start, then look at the texts on screen. The cache is emptied before each test,
 * because a list stored earlier would show up in the next one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { LAST_MEMBERS_KEY } from '../../../api/members';
import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { MembersScreen } from '../MembersScreen';

/**
 * Three shapes of record: complete, name only, and without a name. Between them they reach the
 * row's fallbacks.
 */
const MEMBERS = [
  { id: '1', fullName: 'Ada Lovelace', email: 'ada@example.com', role: 'Admin', plan: 'Hot Desk' },
  { id: '2', fullName: 'Grace Hopper' },
  { id: '3', email: 'nameless@example.com', role: 'Guest' },
];

let stub: ReturnType<typeof installFetchStub>;

/**
 * The given user fields are spread over the base user, so an empty object stands for someone
 * without an organization.
 */
function start(user: object, membersAnswer: StubAnswer = { body: { data: MEMBERS } }) {
  stub = installFetchStub({
    'GET /auth/me': { body: { data: { id: 'u1', email: 'me@example.com', ...user } } },
    'GET /organizations/org-1/members': membersAnswer,
  });
  return renderWithProviders(<MembersScreen />);
}

beforeEach(() => offlineCache.clearAll());
// The list renders its cells in a deferred batch; let that land inside act before the screen is torn down.
afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0))));
afterEach(() => stub?.restore());

describe('the member directory', () => {
  it('lists every member with its row texts', async () => {
    start({ organizationId: 'org-1' });
    expect(await screen.findByText('3 members')).toBeOnTheScreen();
    // getByText fails on more than one match, so this also proves that "—" and "Member" appear
    // once: both are fallbacks in the row of Grace Hopper, who has no e-mail or role.
    for (const text of ['Ada Lovelace', 'ada@example.com', 'Admin', 'Hot Desk', 'Grace Hopper', '—', 'Member']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Found exactly once because the e-mail has moved into the name line and is not repeated below
    // it; the missing name gives the initial "?".
    expect(screen.getByText('nameless@example.com')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
  });

  it.each([
    ['part of an e-mail', 'NAMELESS@', ['nameless@example.com'], ['Ada Lovelace', 'Grace Hopper']],
    ['a name', 'grace', ['Grace Hopper'], ['Ada Lovelace', 'nameless@example.com']],
    ['nobody', 'zebra', ['No members found'], ['Ada Lovelace', 'Grace Hopper']],
  ])('filters by %s while the count stays at all loaded members', async (_name, search, shown, hidden) => {
    const { user } = start({ organizationId: 'org-1' });
    await screen.findByText('Ada Lovelace');
    await user.type(screen.getByPlaceholderText('Search members...'), search);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // The count comes from the loaded list, so it stays at 3 even for "zebra", which matches no
    // one.
    expect(screen.getByText('3 members')).toBeOnTheScreen();
  });

  it('shows the stored list while the first read is under way', async () => {
    // Stored before the render so that it is there when the screen first looks. One member instead
    // of three makes the stored list distinguishable from the stubbed default.
    offlineCache.set(LAST_MEMBERS_KEY, MEMBERS.slice(0, 1));
    // A promise that never settles keeps the read under way, so the member on screen can only come
    // from the cache.
    start({ organizationId: 'org-1' }, () => new Promise<never>(() => undefined));
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/organizations/org-1/members')).toBe(true));
    expect(screen.getByText('1 members')).toBeOnTheScreen();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
  });

  it.each([
    ['a member without an organization', {}, { body: { data: MEMBERS } }],
    ['a failed read', { organizationId: 'org-1' }, { status: 500, body: { error: { message: 'down' } } }],
  ])('shows 0 members and "No members found" for %s', async (_name, user, answer) => {
    start(user, answer);
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/auth/me')).toBe(true));
    await waitFor(() => expect(screen.getByText('0 members')).toBeOnTheScreen());
    expect(screen.getByText('No members found')).toBeOnTheScreen();
    // Without an organization there is no path to ask for, so no members request may go out; the
    // row with a failed read does send one and is skipped here.
    if (!('organizationId' in user)) expect(stub.calls.some((call) => call.path.includes('/members'))).toBe(false);
  });
});
