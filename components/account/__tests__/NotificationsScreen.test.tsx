/*
 * Exercises the notifications screen against a stubbed fetch and the same key-value store that
 * offlineCache uses. A test renders through renderNotifications, which installs the stub in the
 * shared `stub` variable and then mounts the screen; afterEach restores whatever stub is there
 * last. The preference tests compare three holders of one setting: the stored text, the switch on
 * screen and the service's answer. The list tests move from loading through empty or filled to
 * marking as read, and judge the traffic from the recorded stub.calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createMMKV } from 'react-native-mmkv';

import { offlineCache, OFFLINE_STORE_ID } from '../../../api/offlineCache';
import type { Notification } from '../../../api/records';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { NotificationsScreen } from '../NotificationsScreen';
import { resetRouter } from './helpers';

// Jest hoists this call above the imports, so its factory cannot use an imported binding and loads
// the helpers itself.
jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

/**
 * A second handle on the same store, below offlineCache, lets a test plant text that is not valid
 * JSON and read back the exact characters stored.
 */
const raw = createMMKV({ id: OFFLINE_STORE_ID });

let stub: ReturnType<typeof installFetchStub>;
// Preferences outlive a render in the store, so without clearing it a switch turned off in one
// test would start off in the next.
beforeEach(() => {
  resetRouter();
  offlineCache.clearAll();
});
afterEach(() => stub.restore());

/**
 * The date is built from local parts (month 4 is May), so formatting it in local time gives 9:30
 * AM whatever zone the tests run in.
 */
const note = (id: string, readAt: string | null = null): Notification => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  createdAt: new Date(2026, 4, 1, 9, 30).toISOString(),
  readAt,
});

/**
 * Entries in `routes` are spread last and replace the defaults. The default preferences read fails
 * with 503, so the switches then show what the store holds, not a service answer.
 */
function renderNotifications(list: StubAnswer, routes: Record<string, StubAnswer> = {}) {
  stub = installFetchStub({
    'GET /notifications': list,
    'GET /notifications/preferences': { status: 503, body: { error: { message: 'Service unavailable' } } },
    'PUT /notifications/preferences': { body: { data: { pushEnabled: true, emailEnabled: true } } },
    'POST /notifications/register-device': { status: 201, body: { data: { registered: true } } },
    ...routes,
  });
  return renderWithProviders(<NotificationsScreen />);
}

// Android's host switch (AndroidSwitch) keeps its state in `on` and is not among the host switches the testing
// library's role query knows, so a switch is found by its label and checked for the role it announces.
function preferenceSwitch(name: string) {
  const element = screen.getByLabelText(name);
  expect(element).toHaveProp('accessibilityRole', 'switch');
  return element;
}
/**
 * `??` and not `||`: a `value` of false has to be returned as it is, and `on` is consulted only
 * when `value` is missing.
 */
const isOn = (name: string): boolean => {
  const { value, on } = preferenceSwitch(name).props;
  return value ?? on;
};

/**
 * The path is compared whole, so reads of /notifications/preferences do not add to the count.
 */
const listReads = () => stub.calls.filter((call) => call.method === 'GET' && call.path === '/notifications').length;

describe('preferences', () => {
  // Only the JSON boolean false turns the switch off. '"false"' parses to a non-empty string and
  // '{fa' does not parse at all; both end as on, and the stored text is replaced by 'true'.
  it.each([
    ['nothing stored', undefined, true],
    ['JSON true', 'true', true],
    ['JSON false', 'false', false],
    ['the text "false"', '"false"', true],
    ['damaged text', '{fa', true],
  ])('with %s the switch is on: %p, and its value is stored as the page opens', (_case, stored, on) => {
    if (stored !== undefined) raw.set('pref_push_enabled', stored);
    renderNotifications({ body: { data: [] } });
    expect(isOn('Push Notifications')).toBe(on);
    expect(isOn('Email Notifications')).toBe(true);
    // There is no waiting before this check: both keys must already be written when the render
    // returns, including the e-mail key, which no row sets.
    expect([raw.getString('pref_push_enabled'), raw.getString('pref_email_enabled')]).toEqual([String(on), 'true']);
  });

  it('stores a change at once and shows it on the next visit', () => {
    const first = renderNotifications({ body: { data: [] } });
    fireEvent(preferenceSwitch('Email Notifications'), 'valueChange', false);
    expect(offlineCache.get('pref_email_enabled')).toBe(false);
    first.unmount();
    // The second render overwrites `stub`, and afterEach reaches only the latest one, so the first
    // has to be restored here.
    stub.restore();
    renderNotifications({ body: { data: [] } });
    expect(isOn('Email Notifications')).toBe(false);
    expect(isOn('Push Notifications')).toBe(true);
  });
});

describe('the switches and the service', () => {
  it("shows the service's choice once it answers, and sends each change there", async () => {
    // The store says on and the service will say off, so the switch has to move for the wait below
    // to pass.
    raw.set('pref_push_enabled', 'true');
    renderNotifications(
      { body: { data: [] } },
      {
        'GET /notifications/preferences': { body: { data: { pushEnabled: false, emailEnabled: true } } },
        'PUT /notifications/preferences': ({ body }) => ({
          body: { data: { pushEnabled: false, emailEnabled: true, ...(body as object) } },
        }),
      },
    );
    await waitFor(() => expect(isOn('Push Notifications')).toBe(false));
    expect(offlineCache.get('pref_push_enabled')).toBe(false);

    fireEvent(preferenceSwitch('Email Notifications'), 'valueChange', false);
    // The whole list of PUT bodies is compared: one write holding only the changed field. Taking
    // over the service's push value must therefore not have sent a write of its own.
    await waitFor(() =>
      expect(stub.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([{ emailEnabled: false }]),
    );
    expect(isOn('Email Notifications')).toBe(false);
  });

  it('keeps a change the member made before the service answered', async () => {
    let answer: () => void = () => undefined;
    renderNotifications(
      { body: { data: [] } },
      {
        'GET /notifications/preferences': () =>
          new Promise(
            (resolve) => (answer = () => resolve({ body: { data: { pushEnabled: true, emailEnabled: true } } })),
          ),
        'PUT /notifications/preferences': { body: { data: { pushEnabled: true, emailEnabled: false } } },
      },
    );
    fireEvent(preferenceSwitch('Email Notifications'), 'valueChange', false);
    answer();
    await waitFor(() =>
      expect(stub.calls.some((c) => c.path === '/notifications/preferences' && c.method === 'GET')).toBe(true),
    );
    await waitFor(() => expect(offlineCache.get('pref_email_enabled')).toBe(false));
    expect(isOn('Email Notifications')).toBe(false);
  });
});

describe('recent notifications', () => {
  it('shows placeholders while the first read is under way, then the cards in order', async () => {
    let release: () => void = () => undefined;
    renderNotifications(
      () => new Promise((resolve) => (release = () => resolve({ body: { data: [note('1'), note('2', 'x')] } }))),
    );
    // The placeholders are hidden from accessibility, and the queries skip such elements unless
    // told otherwise.
    expect(screen.getAllByTestId('skeleton', { includeHiddenElements: true })).toHaveLength(3);
    // `release` is an empty function until the list route runs and swaps in the one that settles
    // its promise, so the read has to be seen first.
    await waitFor(() => expect(listReads()).toBe(1));
    release();
    expect(await screen.findByText('Title 1')).toBeOnTheScreen();
    // The option matters here too: without it, hidden placeholders still on screen would go
    // unnoticed and the check would pass.
    expect(screen.queryByTestId('skeleton', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByText(/^Title /).map((node) => node.props.children)).toEqual(['Title 1', 'Title 2']);
    expect(screen.getByText('Body 2')).toBeOnTheScreen();
    // Both notes share one createdAt, hence two equal lines. The 'x' in readAt of the second is
    // not a date and must not disturb its card.
    expect(screen.getAllByText('5/1/2026, 9:30:00 AM')).toHaveLength(2);
  });

  // A failed read ends in the same view as an empty list; the screen shows no separate error text
  // for it.
  it.each([
    ['an empty list', { body: { data: [] } }],
    ['a failed read', { status: 500, body: {} }],
  ])('with %s shows "No notifications yet" and no "Mark all read"', async (_case, answer) => {
    renderNotifications(answer);
    expect(await screen.findByText('No notifications yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('offers "Mark all read" only while something is unread', async () => {
    renderNotifications({ body: { data: [note('1', '2026-05-01T10:00:00.000Z')] } });
    await screen.findByText('Title 1');
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });
});

describe('mark all read', () => {
  // Three of the four are unread: null and the empty string both count as unread. The id 'a/b'
  // contains a slash, which must reach the path as %2F to stay one segment.
  const LIST = [note('1'), note('2', '2026-05-01T10:00:00.000Z'), note('3', ''), note('a/b')];

  it('sends one write per unread notification, then reads the list again', async () => {
    // The list route is a function, so it reads `served` afresh on each request. Reassigning it
    // once the button is visible leaves the first answer unread and makes the second fully read.
    let served = LIST;
    const { user } = renderNotifications(() => ({ body: { data: served } }), {
      'PATCH /notifications/1': { body: {} },
      'PATCH /notifications/3': { body: {} },
      'PATCH /notifications/a%2Fb': { body: {} },
    });
    const markAll = await screen.findByRole('button', { name: 'Mark all read' });
    served = LIST.map((item) => ({ ...item, readAt: '2026-05-02T00:00:00.000Z' }));
    await user.press(markAll);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull());
    const writes = stub.calls.filter((call) => call.method === 'PATCH');
    expect(writes.map((call) => [call.path, call.body])).toEqual([
      ['/notifications/1', { read: true }],
      ['/notifications/3', { read: true }],
      ['/notifications/a%2Fb', { read: true }],
    ]);
    // One read on opening and one after the writes.
    expect(listReads()).toBe(2);
  });

  it('logs one line and reads nothing again when a write fails', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { user } = renderNotifications(
      { body: { data: LIST } },
      {
        'PATCH /notifications/1': { body: {} },
        'PATCH /notifications/3': { status: 500, body: { error: { message: 'Database unavailable' } } },
        'PATCH /notifications/a%2Fb': { body: {} },
      },
    );
    await user.press(await screen.findByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(log.mock.calls[0][0]).toBe('Failed to mark notifications as read:');
    expect((log.mock.calls[0][1] as Error).message).toBe('Database unavailable');
    // The second write fails, yet the third was sent as well: one failure does not hold back the
    // others.
    expect(stub.calls.filter((call) => call.method === 'PATCH')).toHaveLength(3);
    // With no second read, the list on screen keeps its unread entries, which is why the button is
    // still offered below.
    expect(listReads()).toBe(1);
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
    log.mockRestore();
  });
});
