/*
 * Tests the visitor invitation screen from the member's side: filling in and sending the form,
 * choosing the day and time, and the list of upcoming visitors below it. Each test calls `open`,
 * which installs a stub for the network, seeds the locations and renders the screen; the
 * assertions then read the visible texts and the requests recorded in `stub.calls`. `stub` is
 * shared by the whole file and replaced by each `open`, so a test that opens twice has to restore
 * the first one itself. Tests that depend on the day freeze the date but leave the timers real.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { locationKeys } from '../../../api/locations';
import { offlineCache } from '../../../api/offlineCache';
import type { Location } from '../../../api/records';
import type { UpcomingVisitor } from '../../../api/visitors';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { InviteVisitorScreen } from '../InviteVisitorScreen';

// Jest lifts this call above the imports, and its factory may refer to outside variables only if
// their names begin with `mock`. `mockBack` is read when useRouter is called during a render, by
// which time the constant below exists.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), canGoBack: () => true }),
}));

const mockBack = jest.fn();
const LOCATIONS: Location[] = [
  { id: 'loc/1', name: 'Harbour House' },
  { id: 'loc-2', name: 'Annex' },
];
/**
 * The id 'loc/1' contains a slash on purpose: it must arrive as %2F, or it would split into two
 * path segments and miss this route.
 */
const INVITE = 'POST /locations/loc%2F1/visitors';

let stub: ReturnType<typeof installFetchStub>;

/**
 * The defaults are an accepted invitation and an empty visitor list, so a test states only the
 * answer it is about. A function in place of an answer lets a test decide when the reply arrives.
 */
function open(
  locations: Location[],
  invite: StubAnswer = { status: 201, body: { data: { id: 'v1' } } },
  upcoming: StubAnswer = { body: { data: [] } },
) {
  stub = installFetchStub({
    'GET /locations': { body: { data: locations } },
    [INVITE]: invite,
    'GET /visitors': upcoming,
  });
  const queryClient = createTestQueryClient();
  // Seeding the cache lets a test press Send directly after opening, without first waiting for the
  // location read to answer.
  queryClient.setQueryData(locationKeys.all, locations);
  return renderWithProviders(<InviteVisitorScreen />, { queryClient });
}

// The confirmation starts with the name exactly as typed, so leading blanks must count.
const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Looked up afresh on each call, so a test never presses a button element left over from an
 * earlier render.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send Invitation' });
/**
 * The invitation is the only POST these tests expect, so the method alone picks it out among the
 * reads.
 */
const invitations = () => stub.calls.filter((call) => call.method === 'POST');

beforeEach(() => {
  // This cache lives in a module and would otherwise carry entries from one test to the next.
  offlineCache.clearAll();
  // Keeps expected failures out of the test output and also makes console.error a mock, which the
  // failure test needs for its assertion.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stub.restore();
  jest.restoreAllMocks();
});

describe('sending an invitation', () => {
  it('says so and sends nothing when the organization has no location', async () => {
    const { user } = open([]);
    await user.press(sendButton());
    expect(await screen.findByText('No location available for your organization yet.')).toBeTruthy();
    expect(invitations()).toHaveLength(0);
  });

  it('sends the fields exactly as typed to the first location and confirms with the typed name', async () => {
    const { user } = open(LOCATIONS);
    await user.type(screen.getByLabelText("Visitor's full name"), ' Grace Hopper');
    await user.type(screen.getByLabelText('Email (optional)'), 'not-an-address');
    await user.type(screen.getByLabelText('Purpose of visit'), 'Interview ');
    await user.press(sendButton());
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
    // The id travels unencoded in the body; only the path carries the escaped form. The blanks
    // around the name and purpose must survive, as must an e-mail text that is no address.
    expect(invitations().map((call) => call.body)).toEqual([
      { locationId: 'loc/1', fullName: ' Grace Hopper', email: 'not-an-address', purpose: 'Interview ' },
    ]);
    expect(
      screen.getByText(" Grace Hopper has been pre-registered. They'll need to check in at the front desk.", asTyped),
    ).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(mockBack).toHaveBeenCalled();
  });

  it('sends empty fields as empty texts', async () => {
    const { user } = open(LOCATIONS);
    await user.press(sendButton());
    // With no name the message begins with a blank. The default normalizer would trim it and the
    // pattern, which requires that blank, would no longer match.
    expect(await screen.findByText(/^ has been pre-registered\./, asTyped)).toBeTruthy();
    expect(invitations()[0].body).toEqual({ locationId: 'loc/1', fullName: '', email: '', purpose: '' });
  });

  it('shows the failure, keeps the typed values, and clears the error on the next press', async () => {
    let answer!: (value: { status: number; body: unknown }) => void;
    const { user } = open(LOCATIONS, { status: 422, body: { error: { message: 'Visitor list is full' } } });
    await user.type(screen.getByLabelText("Visitor's full name"), 'Grace');
    await user.press(sendButton());
    expect(await screen.findByText('Visitor list is full')).toBeTruthy();
    expect(console.error).toHaveBeenCalled();
    expect(screen.getByLabelText("Visitor's full name").props.value).toBe('Grace');

    // From here the same route answers with a promise the test holds open, which keeps the screen
    // in its sending state long enough to look at.
    stub.set(INVITE, () => new Promise((resolve) => (answer = resolve)));
    await user.press(sendButton());
    // Checked before the second answer is released, so it is the press that clears the old message
    // and not the later success.
    expect(screen.queryByText('Visitor list is full')).toBeNull();
    expect(screen.getByText('Sending…')).toBeTruthy();
    await act(async () => answer({ status: 201, body: { data: {} } }));
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
  });

  it('sends once for a double tap', async () => {
    let answer!: (value: { status: number; body: unknown }) => void;
    open(LOCATIONS, () => new Promise((resolve) => (answer = resolve)));
    // Both presses share one act, so the second one may come before React has drawn the busy
    // state. The screen must refuse it without relying on a re-rendered button.
    await act(async () => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    await waitFor(() => expect(invitations()).toHaveLength(1));
    await act(async () => answer({ status: 201, body: { data: {} } }));
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
    // Counted again after the answer, in case the second press was merely held back and sent
    // later.
    expect(invitations()).toHaveLength(1);
  });
});

// Late in the evening, local time: the day the member sees is not the UTC one everywhere.
const NOW = new Date(2031, 5, 10, 23, 30);
/**
 * With these left real, Date is the only thing frozen. The waiting helpers and the promises behind
 * the stubbed requests therefore run as usual, and no test has to advance a clock.
 */
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

describe('when the visit is', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  // Each row gives the buttons pressed and the fields they add to the body. Today at any time adds
  // none; a time alone also brings today's date; two steps from 10 June give 2031-06-12. The last
  // row moves away and back, so only the final choice may count and the body is again without
  // extras.
  it.each<[string, string[], Record<string, string>]>([
    ['today at any time: the invitation as it always was', [], {}],
    ['two days later at any time', ['Later day', 'Later day'], { visitDate: '2031-06-12' }],
    ['today at half past three', ['3:30 PM'], { visitDate: '2031-06-10', visitTime: '15:30' }],
    ['a day later and back, then any time again', ['Later day', '9:00 AM', 'Earlier day', 'Any time'], {}],
  ])('%s', async (_case, presses, extra) => {
    const { user } = open(LOCATIONS);
    for (const name of presses) await user.press(screen.getByRole('button', { name }));
    await user.press(sendButton());
    await screen.findByText('Visitor invited');
    expect(invitations()[0].body).toEqual({ locationId: 'loc/1', fullName: '', email: '', purpose: '', ...extra });
  });

  it('starts at today and goes no earlier', async () => {
    const { user } = open(LOCATIONS);
    expect(screen.getByLabelText('Visit date: Today · Tue, Jun 10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Earlier day' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Later day' }));
    expect(screen.getByLabelText('Visit date: Tomorrow · Wed, Jun 11')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Earlier day' })).toBeEnabled();
  });

  // The address is typed with a trailing blank, yet the expected line has none before 'their', so
  // the confirmation must trim it for display.
  it.each([
    [true, "We've e-mailed grace@example.test their visitor pass."],
    [false, null],
  ])('the confirmation says a pass was mailed only when the service sent one (%p)', async (passSent, line) => {
    const { user } = open(LOCATIONS, { status: 201, body: { data: { id: 'v1', passSent } } });
    await user.type(screen.getByLabelText('Email (optional)'), 'grace@example.test ');
    await user.press(sendButton());
    await screen.findByText('Visitor invited');
    // With a pass, the text must start with the expected line, giving true. Without one, the query
    // finds nothing and the chain ends in null. Should a pass line appear anyway, startsWith('-')
    // gives false, which differs from null and fails the test.
    expect(screen.queryByText(/their visitor pass/)?.props.children.startsWith(line ?? '-') ?? null).toBe(
      line === null ? null : true,
    );
  });
});

describe('upcoming visitors', () => {
  // The visit falls on the day after NOW, which is why the rows read 'Tomorrow'. The slash in the
  // id checks the encoding in the DELETE path.
  const VISITOR: UpcomingVisitor = {
    id: 'v/7',
    locationId: 'loc/1',
    locationName: 'Harbour House',
    fullName: 'Grace Hopper',
    email: 'grace@example.test',
    purpose: 'Interview',
    visitDate: '2031-06-11',
    visitTime: '15:30',
    expectedAt: '2031-06-11T19:30:00.000Z',
    hasPass: true,
    state: 'early',
  };
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  // Counts list reads only, which is how the tests notice that the screen has asked for the list
  // again.
  const reads = () => stub.calls.filter((call) => call.method === 'GET' && call.path === '/visitors');

  it('lists them under the form, or says there are none', async () => {
    // Passing undefined for the invitation keeps its default answer. The second visitor covers a
    // missing time, which shows as 'Any time', and a missing e-mail.
    open(LOCATIONS, undefined, {
      body: { data: [VISITOR, { ...VISITOR, id: 'v8', fullName: 'Alan', visitTime: null, email: '', hasPass: false }] },
    });
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    expect(screen.getByText('Tomorrow · 3:30 PM · Harbour House')).toBeTruthy();
    expect(screen.getByText('grace@example.test · pass sent')).toBeTruthy();
    expect(screen.getByText('Tomorrow · Any time · Harbour House')).toBeTruthy();
    // The first stub has to go before `open` installs another, because afterEach restores only the
    // one `stub` points to at the end.
    stub.restore();
    screen.unmount();
    open(LOCATIONS);
    expect(await screen.findByText('No visitors expected.')).toBeTruthy();
  });

  it('a sent invitation reads the list again', async () => {
    const { user } = open(LOCATIONS);
    // The opening read must be in before sending; only then does a count of two prove that the
    // invitation caused the second.
    await waitFor(() => expect(reads()).toHaveLength(1));
    await user.press(sendButton());
    await screen.findByText('Visitor invited');
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('cancels a visit after asking, then reads the list again; a refusal is shown', async () => {
    // The replaced alert shows nothing and records its arguments, so the test plays the member by
    // calling the onPress of the button it picks.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { user } = open(LOCATIONS, undefined, { body: { data: [VISITOR] } });
    stub.set('DELETE /visitors/v%2F7', { body: { data: { ...VISITOR, state: 'cancelled' } } });
    await user.press(await screen.findByRole('button', { name: 'Cancel visit: Grace Hopper' }));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Cancel this visit?',
      'Grace Hopper will be told by e-mail, and their pass will stop working.',
    ]);
    // Asking alone must not send anything; the request may leave only once the destructive button
    // is chosen.
    expect(stub.calls.some((call) => call.method === 'DELETE')).toBe(false);
    await act(async () => buttons!.find((b) => b.style === 'destructive')!.onPress!());
    // The stubbed list still contains the visitor after this read, so the row remains and the same
    // button can be used for the refusal below.
    await waitFor(() => expect(reads()).toHaveLength(2));

    stub.set('DELETE /visitors/v%2F7', {
      status: 409,
      body: { error: { message: 'This visitor has already arrived.' } },
    });
    await user.press(screen.getByRole('button', { name: 'Cancel visit: Grace Hopper' }));
    // Index 1 is the second question. The refusal then raises a third alert, which is why the
    // check below looks at the last call.
    await act(async () => alert.mock.calls[1]![2]!.find((b) => b.style === 'destructive')!.onPress!());
    await waitFor(() =>
      expect(alert.mock.lastCall?.slice(0, 2)).toEqual([
        'Could not cancel the visit',
        'This visitor has already arrived.',
      ]),
    );
  });
});
