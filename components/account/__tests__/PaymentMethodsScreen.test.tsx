/*
 * Renders the payment methods screen with a stubbed answer for its single list read and checks
 * what is drawn for filled, empty, failed and pending reads. renderMethods stores the stub before
 * mounting so the first request already meets it, and afterEach restores it. The colour test
 * installs its own stub instead, because it also needs the member and brand routes and a query
 * client prepared with the brand.
 */
import { screen } from '@testing-library/react-native';

import type { PaymentMethod } from '../../../api/records';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { PaymentMethodsScreen } from '../PaymentMethodsScreen';
import { brandedClient, memberRoutes, MEMBER, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

let stub: ReturnType<typeof installFetchStub>;
beforeEach(resetRouter);
afterEach(() => stub.restore());

function renderMethods(answer: StubAnswer) {
  stub = installFetchStub({ 'GET /payment-methods': answer });
  return renderWithProviders(<PaymentMethodsScreen />);
}

/**
 * The entries differ where the drawing branches: pm2 has an expiry but is not a card, pm3 is a
 * card with a month and no year. Two defaults show that the badge follows each entry's own flag.
 */
const METHODS: PaymentMethod[] = [
  { id: 'pm1', type: 'card', isDefault: true, last4: '4242', expiryMonth: 4, expiryYear: 2031 },
  { id: 'pm2', type: 'sepa_debit', isDefault: true, email: 'ada@bank.example', expiryMonth: 1, expiryYear: 2030 },
  { id: 'pm3', type: 'card', isDefault: false, last4: '0005', expiryMonth: 12, expiryYear: null },
];

describe('payment methods', () => {
  it('draws cards and other methods with their lines, and the badge on both defaults', async () => {
    renderMethods({ body: { data: METHODS } });
    expect(await screen.findByText('**** 4242')).toBeOnTheScreen();
    expect(screen.getByText('Expires 4/2031')).toBeOnTheScreen();
    expect(screen.getByText('sepa_debit')).toBeOnTheScreen();
    expect(screen.getByText('ada@bank.example')).toBeOnTheScreen();
    expect(screen.getByText('**** 0005')).toBeOnTheScreen();
    // Neither 'Expires 1/2030' for pm2 nor any line starting 'Expires 12' for pm3 may appear: an
    // expiry needs a card and both of its parts.
    expect(screen.queryByText(/^Expires (1\/2030|12)/)).toBeNull();
    expect(screen.getAllByText('card')).toHaveLength(2);
    expect(screen.getAllByText('Default')).toHaveLength(2);
  });

  // A 503 gives the same texts as an empty list, so a member cannot tell the two apart here.
  it.each([
    ['an empty list', { body: { data: [] } }],
    ['a failed read', { status: 503, body: {} }],
  ])('with %s shows the empty texts', async (_case, answer) => {
    renderMethods(answer);
    expect(await screen.findByText('No payment methods saved')).toBeOnTheScreen();
    expect(
      screen.getByText('Payment is completed securely during checkout. Your saved methods will appear here.'),
    ).toBeOnTheScreen();
  });

  // The badge wears the theme's moss, which follows the brand's secondary colour only when the brand names one.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no brand', null, '#2F4A3C'],
    ['a brand with its own secondary colour', { secondaryColor: '#123456' }, '#123456'],
    ['a brand with an empty secondary colour', { secondaryColor: '' }, '#2F4A3C'],
  ])('draws the Default badge in the theme colour moss, with %s', async (_case, brand, colour) => {
    // The brand is supplied twice, in the stubbed routes and in the client's cache, so a re-read
    // cannot change the colour during the test.
    stub = installFetchStub({ ...memberRoutes(MEMBER, brand), 'GET /payment-methods': { body: { data: METHODS } } });
    renderWithProviders(<PaymentMethodsScreen />, { queryClient: brandedClient(brand), withBrand: true });
    // The list itself is not in the cache, so the badges appear only after the stubbed read
    // answers.
    const badges = await screen.findAllByText('Default');
    for (const badge of badges) expect(badge).toHaveStyle({ color: colour });
  });

  it('shows three placeholders while the first read is under way', () => {
    // This promise never settles, which holds the screen in its first read for the whole test.
    renderMethods(() => new Promise(() => undefined));
    expect(screen.getAllByTestId('skeleton', { includeHiddenElements: true })).toHaveLength(3);
    // The empty text claims that nothing is saved, so it may not show before an answer has come.
    expect(screen.queryByText('No payment methods saved')).toBeNull();
  });
});
