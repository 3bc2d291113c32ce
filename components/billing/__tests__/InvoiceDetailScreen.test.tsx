/*
 * Renders the invoice detail screen against a stubbed fetch and checks its card, its
 * missing-invoice state and its checkout. Tests go through setup(), which installs the answers,
 * seeds a fresh query client and renders; they then press buttons and look at the screen, the
 * recorded requests, the alert and link spies and the invalidated state of the seeded list. The
 * route id, the router and the latest focus callback sit in module-level objects shared with the
 * router mock. setup() must run before anything reads stub, because that is where it is assigned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { invoiceKeys } from '../../../api/invoices';
import { installFetchStub } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { applyBrandOverrides } from '../../../theme/tokens';
import { InvoiceDetailScreen } from '../InvoiceDetailScreen';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with mock. The hooks read these objects when called, by which time they are
 * initialised.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Tests change the id in place rather than replacing the object, so the mocked hook sees the new
 * value at the next render. An empty string stands for a route without an id.
 */
const mockParams: { id?: string } = { id: 'inv-1' };
/**
 * Holds the callback of the latest render, so a test can call it to act out a return to the screen
 * without any navigation.
 */
const mockFocus: { callback: (() => void) | null } = { callback: null };

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  // Runs the callback as an effect on mount and again whenever its identity changes, so a callback
  // that is not memoised would run after each render. React is fetched inside the factory because
  // an imported binding may not be used there.
  useFocusEffect: (callback: () => void) => {
    mockFocus.callback = callback;
    jest.requireActual('react').useEffect(callback, [callback]);
  },
}));

/**
 * The path joins two sources: org-1 comes from the /auth/me answer in setup() and inv-1 from the
 * route id. Changing either default means changing this key as well.
 */
const CHECKOUT = 'POST /organizations/org-1/invoices/inv-1/checkout';

/**
 * Overrides are spread last, so a key passed as undefined replaces its default: invoice({
 * lineItems: undefined }) has no lines, not the two below.
 */
function invoice(overrides: Record<string, unknown> = {}) {
  return {
    id: 'inv-1',
    number: 'INV-0042',
    status: 'OPEN',
    total: '150.00',
    // Noon of 3 March where the suite runs: that day in every zone.
    dueDate: new Date(2026, 2, 3, 12).toISOString(),
    lineItems: [
      { id: 'l1', description: 'Meeting room', quantity: 3, amount: '90.00' },
      { id: 'l2', description: 'Day pass', quantity: 1, amount: '60.00' },
    ],
    ...overrides,
  };
}

/**
 * Answers given by a test win over the two defaults, being spread after them. The user fields are
 * merged into the member in the same way, so { organizationId: undefined } takes org-1 away.
 */
function setup(answers: Parameters<typeof installFetchStub>[0] = {}, user: Record<string, unknown> = {}) {
  stub = installFetchStub({
    'GET /auth/me': { body: { data: { id: 'u1', organizationId: 'org-1', ...user } } },
    'GET /invoices/inv-1': { body: { data: invoice() } },
    ...answers,
  });
  const queryClient = createTestQueryClient();
  // Gives the checkout tests a cached list whose isInvalidated flag they can read. Without this
  // entry getQueryState would return undefined.
  queryClient.setQueryData(invoiceKeys.member('u1'), [invoice()]);
  return renderWithProviders(<InvoiceDetailScreen />, { queryClient });
}

/**
 * Counts reads of this one invoice by exact method and path. A count of 2 is how the tests
 * recognise a refetch after the read made on mount.
 */
const invoiceReads = () => stub.calls.filter((call) => call.method === 'GET' && call.path === '/invoices/inv-1').length;

let stub: ReturnType<typeof installFetchStub>;
let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;

beforeEach(() => {
  mockParams.id = 'inv-1';
  // Clears recorded calls but keeps implementations, so canGoBack goes on returning true.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Opening a link succeeds unless a test says otherwise; the one that needs a failure overrides
  // this with a rejection, and mockRestore removes it afterwards.
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  // The optional call covers a test that failed before setup() assigned the stub.
  stub?.restore();
  alertSpy.mockRestore();
  openSpy.mockRestore();
  // Brand colours are applied outside the render, so without this reset one test's colour could
  // reach the default colours another expects.
  applyBrandOverrides(null);
});

describe('InvoiceDetailScreen card', () => {
  it('shows number, long date, amount and lines with their quantities', async () => {
    setup();
    expect(await screen.findByText('INV-0042')).toBeOnTheScreen();
    expect(screen.getByText('Tuesday, March 3, 2026')).toBeOnTheScreen();
    expect(screen.getByText('150.00')).toBeOnTheScreen();
    expect(screen.getByText('Meeting room × 3')).toBeOnTheScreen();
    expect(screen.getByText('Day pass')).toBeOnTheScreen();
    expect(screen.getByText('90.00')).toBeOnTheScreen();
  });

  // Each inner array is an argument list, so [[]] passes one empty array and not zero arguments.
  it.each([[undefined], [[]]])('lines %p show one "Membership" row with the total', async (lineItems) => {
    setup({ 'GET /invoices/inv-1': { body: { data: invoice({ lineItems, total: 49 }) } } });
    expect(await screen.findByText('Membership')).toBeOnTheScreen();
    // 49 appears twice: once as the invoice total and once as the amount of the single Membership
    // row.
    expect(screen.getAllByText('49')).toHaveLength(2);
  });

  // Only the first underscore becomes a space, hence "PAST DUE_NOW". That unlisted status takes
  // the same amber as OPEN and stays payable; of these four, PAID alone hides the button.
  it.each([
    ['PAID', 'PAID', '#2F4A3C', false],
    ['OVERDUE', 'OVERDUE', '#EF4444', true],
    ['OPEN', 'OPEN', '#F59E0B', true],
    ['PAST_DUE_NOW', 'PAST DUE_NOW', '#F59E0B', true],
  ])('status %s shows "%s" in %s, Pay Now shown: %s', async (status, shown, color, payable) => {
    setup({ 'GET /invoices/inv-1': { body: { data: invoice({ status }) } } });
    expect(await screen.findByText(shown)).toHaveStyle({ color });
    // The two digits 20 appended to a six-digit hex colour are its alpha: 0x20 / 0xff, about
    // 0.125.
    expect(screen.getByTestId('invoice-badge')).toHaveStyle({ backgroundColor: `${color}20` });
    expect(screen.getByRole('button', { name: 'Download PDF' })).toBeOnTheScreen();
    // queryByRole gives null for an absent button where getByRole would throw, so one line can
    // check both outcomes.
    expect(screen.queryByRole('button', { name: 'Pay Now' }) !== null).toBe(payable);
  });

  // Alpha digits cannot be appended to these notations, so the channels are spelled out. In #abc
  // each digit is doubled to aa, bb, cc, which is 170, 187, 204, and 0x20 / 0xff rounds to 0.125.
  it.each([
    ['rgb(16, 32, 48)', { backgroundColor: 'rgba(16, 32, 48, 0.125)' }],
    ['#abc', { backgroundColor: 'rgba(170, 187, 204, 0.125)' }],
  ])('derives a paid badge background from a brand colour written as %s', async (secondaryColor, style) => {
    applyBrandOverrides({ enabled: true, secondaryColor });
    setup({ 'GET /invoices/inv-1': { body: { data: invoice({ status: 'PAID' }) } } });
    expect(await screen.findByText('PAID')).toHaveStyle({ color: secondaryColor });
    expect(screen.getByTestId('invoice-badge')).toHaveStyle(style);
  });

  // A colour name has no channels to rewrite, so the tint is an element of its own with the full
  // colour and a reduced opacity. Opacity on the badge itself would fade the text too.
  it('lays a named brand colour under the text at the tint opacity', async () => {
    applyBrandOverrides({ enabled: true, secondaryColor: 'teal' });
    setup({ 'GET /invoices/inv-1': { body: { data: invoice({ status: 'PAID' }) } } });
    await screen.findByText('PAID');
    expect(screen.getByTestId('invoice-badge-tint')).toHaveStyle({ backgroundColor: 'teal', opacity: 0x20 / 0xff });
  });

  it('answers Download PDF with "Not available" and sends nothing', async () => {
    const { user } = setup();
    await user.press(await screen.findByRole('button', { name: 'Download PDF' }));
    // The trailing undefined matters: Jest compares the whole argument list, so a call with two
    // arguments would not match.
    expect(alertSpy).toHaveBeenCalledWith('Not available', 'Invoice PDF download is not available yet.', undefined);
    expect(stub.calls.some((call) => call.method === 'POST')).toBe(false);
  });
});

describe('InvoiceDetailScreen without an invoice', () => {
  // The last row passes no answer, which leaves the good default invoice in place. "Invoice not
  // found" must then come from the missing id alone, and the zero reads checked at the end confirm
  // that no request went out.
  it.each([
    ['a failed read', 'inv-1', { status: 404, body: { error: { message: 'Not found' } } }],
    ['an empty answer', 'inv-1', { body: { data: null } }],
    ['no route id', '', undefined],
  ])('shows "Invoice not found" for %s, and Go Back goes back', async (_case, id, answer) => {
    mockParams.id = id;
    const { user } = setup(answer ? { 'GET /invoices/inv-1': answer } : {});
    await user.press(await screen.findByRole('button', { name: 'Go Back' }));
    expect(screen.getByText('Invoice not found')).toBeOnTheScreen();
    expect(mockRouter.back).toHaveBeenCalled();
    if (!id) expect(invoiceReads()).toBe(0);
  });

  it('keeps the card when a read on focus fails, and shows the new status once reported', async () => {
    setup();
    await screen.findByText('OPEN');
    stub.set('GET /invoices/inv-1', { status: 500, body: { error: { message: 'Server down' } } });
    await act(async () => mockFocus.callback?.());
    // Waits until the failing request has been sent; otherwise OPEN would be found simply because
    // nothing had happened yet.
    await waitFor(() => expect(invoiceReads()).toBe(2));
    expect(screen.getByText('OPEN')).toBeOnTheScreen();
    stub.set('GET /invoices/inv-1', { body: { data: invoice({ status: 'PAID' }) } });
    await act(async () => mockFocus.callback?.());
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay Now' })).toBeNull();
  });
});

describe('InvoiceDetailScreen checkout', () => {
  it.each([
    [
      'a failed request',
      { status: 502, body: { error: { message: 'Payment provider unavailable' } } },
      'Payment provider unavailable',
    ],
    ['a network failure', new TypeError('Network request failed'), undefined],
  ])('reports %s as "Payment Error" and invalidates nothing', async (_case, answer, message) => {
    const { user, queryClient } = setup({ [CHECKOUT]: answer });
    await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
    // Exactly one alert: a failure must not be reported a second time by another handler.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0][0]).toBe('Payment Error');
    // A message from the server is shown word for word. For a network failure the wording is left
    // open and only has to be a string.
    if (message) expect(alertSpy.mock.calls[0][1]).toBe(message);
    else expect(alertSpy.mock.calls[0][1]).toEqual(expect.any(String));
    // No checkout was created, so the cached invoices still hold and must not be marked stale.
    expect(queryClient.getQueryState(invoiceKeys.member('u1'))?.isInvalidated).toBe(false);
    expect(openSpy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });

  // Undefined and the empty string both count as having no organization. The check comes before
  // the request, whose path needs that id.
  it.each([[undefined], ['']])(
    'without an organization (%p) says "No organization found" and sends nothing',
    async (organizationId) => {
      const { user } = setup({}, { organizationId });
      await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Payment Error', 'No organization found', undefined));
      expect(stub.calls.some((call) => call.method === 'POST')).toBe(false);
    },
  );

  // The request itself succeeded in all three cases, so the invoices may have changed on the
  // server. They are invalidated even though there is nothing to open.
  it.each([
    ['no url', { data: {} }],
    ['an empty url', { data: { url: '' } }],
    ['no data', {}],
  ])('with %s says no payment URL came back, still invalidating the invoices', async (_case, body) => {
    const { user, queryClient } = setup({ [CHECKOUT]: { body } });
    await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Payment',
        'Checkout session was created but no payment URL was returned.',
        undefined,
      ),
    );
    expect(queryClient.getQueryState(invoiceKeys.member('u1'))?.isInvalidated).toBe(true);
    // Invalidating refetches queries that are in use, so the invoice on screen is read a second
    // time.
    await waitFor(() => expect(invoiceReads()).toBe(2));
    expect(openSpy).not.toHaveBeenCalled();
  });

  // Plain http is accepted here only for the local machine; the first address, on another host,
  // uses https.
  it.each(['https://pay.example.com/pay/cs_1', 'http://localhost:8080/pay/cs_1', 'http://127.0.0.1:8080/pay/cs_1'])(
    'opens %s after invalidating the invoice and the lists',
    async (url) => {
      const { user, queryClient } = setup({ [CHECKOUT]: { body: { data: { url, id: 'cs_1' } } } });
      await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
      await waitFor(() => expect(openSpy).toHaveBeenCalledWith(url));
      // Checked without waiting: by the time the link is opened, the list must already be marked
      // stale.
      expect(queryClient.getQueryState(invoiceKeys.member('u1'))?.isInvalidated).toBe(true);
      await waitFor(() => expect(invoiceReads()).toBe(2));
      expect(alertSpy).not.toHaveBeenCalled();
      expect(await screen.findByRole('button', { name: 'Pay Now' })).toBeEnabled();
    },
  );

  // In the last address the host is evil.example, since what stands before the @ is user
  // information. It therefore does not count as local.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['http://pay.example.com/pay/cs_1'],
    ['file:///data/app/secret'],
    ['http://localhost@evil.example/pay'],
  ])('treats %s as an address that cannot be opened', async (url) => {
    const { user } = setup({ [CHECKOUT]: { body: { data: { url } } } });
    await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Payment',
        `Could not open payment page. Please try again.\n\n${url}`,
        undefined,
      ),
    );
    // The alert is the same as for a link the system fails to open. This line tells the two apart:
    // here the system is not asked at all.
    expect(openSpy).not.toHaveBeenCalled();
  });

  it('shows the address when the system cannot open it', async () => {
    openSpy.mockRejectedValue(new Error('No handler'));
    const url = 'https://pay.example.com/pay/cs_2';
    const { user } = setup({ [CHECKOUT]: { body: { data: { url } } } });
    await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Payment',
        `Could not open payment page. Please try again.\n\n${url}`,
        undefined,
      ),
    );
    // The rejection from openURL is handled where the link is opened and must not also surface as
    // a "Payment Error" alert.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner and takes no second press while the checkout is under way', async () => {
    // Does nothing until the checkout request reaches the stub, whose handler swaps in the
    // function that resolves the answer. The test thus decides how long the checkout stays under
    // way.
    let release: () => void = () => undefined;
    const { user } = setup({
      [CHECKOUT]: () =>
        new Promise((resolve) => (release = () => resolve({ body: { data: { url: 'https://pay.example.com/p' } } }))),
    });
    await screen.findByRole('button', { name: 'Pay Now' });
    // The checkout needs the organization from /auth/me. Waiting for that request and then
    // flushing pending work in act lets the answer arrive before the two presses, which do not
    // wait.
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/auth/me')).toBe(true));
    await act(async () => undefined);
    // Both presses land before the screen draws again, so the button is still enabled for the second one: only the
    // screen's own guard can stop it.
    const pay = screen.getByRole('button', { name: 'Pay Now' });
    act(() => {
      fireEvent.press(pay);
      fireEvent.press(pay);
    });
    const button = screen.getByRole('button', { name: 'Pay Now' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('pay-spinner')).toBeOnTheScreen();
    await user.press(button);
    // Three presses, one request: the second was stopped by the guard and the third by the
    // disabled button.
    expect(stub.calls.filter((call) => call.method === 'POST')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled());
    expect(screen.getByText('Pay Now')).toBeOnTheScreen();
    expect(screen.queryByTestId('pay-spinner')).toBeNull();
  });
});
