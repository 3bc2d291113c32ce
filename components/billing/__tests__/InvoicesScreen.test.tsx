/*
 * Renders the invoice list screen against stubbed answers and checks its rows, its empty and
 * waiting states and when it reads again. The list request carries the id returned by /auth/me, so
 * it can only follow that answer. Tests swap the stubbed answer between reads and use the captured
 * focus callback or the refresh control to start the next one. The offline cache lives outside the
 * render and can supply rows before any answer, so it is cleared before each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { offlineCache } from '../../../api/offlineCache';
import { renderWithProviders } from '../../../test/render';
import { installFetchStub } from '../../../test/fetchStub';
import { textsWithEdgeBlanks } from '../../../test/texts';
import { applyBrandOverrides } from '../../../theme/tokens';
import { InvoicesScreen } from '../InvoicesScreen';

const mockPush = jest.fn();
const mockFocus: { callback: (() => void) | null } = { callback: null };

jest.mock('expo-router', () => ({
  // The router object is new on each call, but push stays the same function, so tests can check it
  // whichever render called it.
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  // Besides running on mount and on a changed callback, as an effect does, this keeps the callback
  // so that a test can repeat a focus by hand.
  useFocusEffect: (callback: () => void) => {
    mockFocus.callback = callback;
    jest.requireActual('react').useEffect(callback, [callback]);
  },
}));

const ME = { data: { id: 'u1', organizationId: 'org-1' } };

// Noon of 3 March in the zone the suite runs in, so it is that day wherever that is.
const DUE = new Date(2026, 2, 3, 12).toISOString();

/**
 * The total may be a number or a string because the rows show either one as it was sent.
 */
function invoice(id: string, status: string, total: number | string = 100) {
  return { id, number: `INV-${id}`, status, total, dueDate: DUE };
}

let stub: ReturnType<typeof installFetchStub>;

beforeEach(() => {
  mockPush.mockClear();
  // A list kept by one test would otherwise show up as the kept list of the next, hiding an empty
  // or waiting state.
  offlineCache.clearAll();
});

afterEach(() => {
  stub?.restore();
  applyBrandOverrides(null);
});

describe('InvoicesScreen rows', () => {
  // Statuses are matched exactly, case included: lower-case open gets the neutral colours, not
  // those of OPEN. PAST_DUE is neutral too and does not share the red of OVERDUE. Only the first
  // underscore turns into a space.
  it.each([
    ['PAID', 'PAID', 'rgba(47, 74, 60, 0.1)', '#2F4A3C'],
    ['OPEN', 'OPEN', 'rgba(245, 158, 11, 0.1)', '#F59E0B'],
    ['OVERDUE', 'OVERDUE', 'rgba(239, 68, 68, 0.1)', '#EF4444'],
    ['PAST_DUE', 'PAST DUE', 'rgba(22, 27, 24, 0.12)', '#161B18'],
    ['WRITTEN_OFF_LATE', 'WRITTEN OFF_LATE', 'rgba(22, 27, 24, 0.12)', '#161B18'],
    ['open', 'open', 'rgba(22, 27, 24, 0.12)', '#161B18'],
  ])('status %s shows as "%s" on %s with text %s', async (status, shown, background, color) => {
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': { body: { data: [invoice('1', status)] } },
    });
    renderWithProviders(<InvoicesScreen />);
    await screen.findByText('INV-1');
    const text = screen.getByText(shown);
    expect(text).toHaveStyle({ color });
    expect(screen.getByTestId('invoice-badge')).toHaveStyle({ backgroundColor: background });
  });

  it("colours a paid badge with the brand's secondary colour", async () => {
    applyBrandOverrides({ enabled: true, secondaryColor: '#123456' });
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': { body: { data: [invoice('1', 'PAID')] } },
    });
    renderWithProviders(<InvoicesScreen />);
    expect(await screen.findByText('PAID')).toHaveStyle({ color: '#123456' });
  });

  // The ids run b, a, c, so sorting by number in either direction would break the expected order.
  // The totals 120.5 and '120.50' are equal in value but must stay different on screen.
  it('shows number, due date and totals as sent, in the order sent', async () => {
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': {
        body: { data: [invoice('b', 'OPEN', 120.5), invoice('a', 'OPEN', '120.50'), invoice('c', 'OPEN', 120)] },
      },
    });
    renderWithProviders(<InvoicesScreen />);
    await screen.findByText('INV-b');
    // A string matcher compares the full text, so '120.5' does not also match the row showing
    // '120.50'.
    expect(screen.getByText('120.5')).toBeOnTheScreen();
    expect(screen.getByText('120.50')).toBeOnTheScreen();
    expect(screen.getByText('120')).toBeOnTheScreen();
    expect(screen.getAllByText('Due 3/3/2026')).toHaveLength(3);
    // Comparing children with plain strings also requires each number to be rendered as one
    // string, not as several pieces.
    expect(screen.getAllByText(/^INV-/).map((node) => node.props.children)).toEqual(['INV-b', 'INV-a', 'INV-c']);
    expect(textsWithEdgeBlanks()).toEqual([]);
  });

  it('opens the tapped invoice', async () => {
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': { body: { data: [invoice('inv/7', 'OPEN')] } },
    });
    const { user } = renderWithProviders(<InvoicesScreen />);
    await user.press(await screen.findByRole('button', { name: /^INV-inv\/7, Due/ }));
    // The slash in the id is encoded as %2F, which keeps inv/7 a single path segment; unencoded it
    // would read as two.
    expect(mockPush).toHaveBeenCalledWith('/invoices/inv%2F7');
  });
});

describe('InvoicesScreen empty and waiting', () => {
  it.each([
    ['an empty list', { body: { data: [] } }],
    ['a failed read', { status: 500, body: { error: { message: 'Server down' } } }],
  ])('shows "No invoices yet" for %s', async (_case, answer) => {
    stub = installFetchStub({ 'GET /auth/me': { body: ME }, 'GET /invoices?userId=u1': answer });
    renderWithProviders(<InvoicesScreen />);
    // The empty text might be on screen before any answer, so the test first makes sure that the
    // list was requested.
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/invoices?userId=u1')).toBe(true));
    expect(await screen.findByText('No invoices yet')).toBeOnTheScreen();
    expect(screen.queryByText('Server down')).toBeNull();
  });

  it('reads nothing before the member is known and shows the kept list meanwhile', async () => {
    offlineCache.set('last_invoices', [invoice('kept', 'OVERDUE')]);
    // This promise never settles, so the member stays unknown for the whole test and the rows can
    // only come from the cache.
    stub = installFetchStub({ 'GET /auth/me': () => new Promise(() => undefined) });
    renderWithProviders(<InvoicesScreen />);
    expect(await screen.findByText('INV-kept')).toBeOnTheScreen();
    // A focus must not start a read either while there is no user id to put in the path.
    await act(async () => mockFocus.callback?.());
    expect(stub.calls.filter((call) => call.path.startsWith('/invoices'))).toHaveLength(0);
  });
});

describe('InvoicesScreen reads again', () => {
  it('on each focus, keeping the rows when a read fails, and showing the new status once reported', async () => {
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': { body: { data: [invoice('1', 'OPEN')] } },
    });
    renderWithProviders(<InvoicesScreen />);
    await screen.findByText('OPEN');
    const reads = () => stub.calls.filter((call) => call.path === '/invoices?userId=u1').length;
    expect(reads()).toBe(1);

    stub.set('GET /invoices?userId=u1', { status: 500, body: { error: { message: 'Server down' } } });
    await act(async () => mockFocus.callback?.());
    // Only once the second request is out does finding OPEN say anything about keeping rows
    // through a failure.
    await waitFor(() => expect(reads()).toBe(2));
    expect(screen.getByText('OPEN')).toBeOnTheScreen();

    stub.set('GET /invoices?userId=u1', { body: { data: [invoice('1', 'PAID')] } });
    await act(async () => mockFocus.callback?.());
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    // One read on mount, one that failed and one that brought PAID: a focus costs exactly one
    // request, with no retry after the failure.
    expect(reads()).toBe(3);
  });

  it('on pull-to-refresh, with the indicator shown while the read is under way', async () => {
    let release: () => void = () => undefined;
    stub = installFetchStub({
      'GET /auth/me': { body: ME },
      'GET /invoices?userId=u1': { body: { data: [invoice('1', 'OPEN')] } },
    });
    const { UNSAFE_getByType } = renderWithProviders(<InvoicesScreen />);
    await screen.findByText('OPEN');
    const { RefreshControl } = jest.requireActual('react-native');
    expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // Replaces the answer only after the first load, so the rows are there when the refresh starts
    // and the read then hangs until release() is called.
    stub.set(
      'GET /invoices?userId=u1',
      () => new Promise((resolve) => (release = () => resolve({ body: { data: [invoice('1', 'PAID')] } }))),
    );
    // Calls the control's handler directly in place of a pull gesture.
    await act(async () => UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
    // The old rows stay visible during the refresh; the indicator does not replace them.
    expect(screen.getByText('OPEN')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    await waitFor(() => expect(UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });
});
