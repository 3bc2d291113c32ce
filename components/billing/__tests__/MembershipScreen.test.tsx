/*
 * Renders the membership screen for a stubbed member and plan and checks the rows of the plan
 * card, the status badge and the states without a fresh plan. renderPlan() installs the answers
 * and renders, and row() then reads the value shown beside a label. The offline cache is emptied
 * before each test because a kept plan can appear while the first read is still under way. Some
 * tests also watch the query itself, to know that an answer has arrived or is still awaited.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { planKeys } from '../../../api/plans';
import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { MembershipScreen } from '../MembershipScreen';

const PLAN = {
  name: 'Resident Desk',
  status: 'ACTIVE',
  description: 'Your own desk, every day.',
  organization: { name: 'Harbour Works' },
  price: 49,
  currency: 'USD',
  billingCycle: 'monthly',
  // Noon where the suite runs, so each is its day in every zone.
  startDate: new Date(2026, 0, 15, 12).toISOString(),
  endDate: new Date(2026, 11, 15, 12).toISOString(),
  nextBillingDate: new Date(2026, 3, 15, 12).toISOString(),
  includedCredits: 10,
  creditsRemaining: 4,
};

let stub: ReturnType<typeof installFetchStub>;

/**
 * A given answer takes the place of the plan altogether, so tests that pass one can leave the plan
 * null. Without it, a null plan means the server reports no membership.
 */
function renderPlan(plan: Record<string, unknown> | null, answer?: StubAnswer) {
  stub = installFetchStub({
    'GET /auth/me': { body: { data: { id: 'u1' } } },
    'GET /members/u1/plan': answer ?? { body: { data: plan } },
  });
  return renderWithProviders(<MembershipScreen />);
}

/** The text beside a label: the other text of the box (the row) the label stands in. */
function row(label: string): string {
  let box = screen.getByText(label).parent;
  // Host elements have a string as their type, while components have a function or an object.
  // Climbing past the components leads to the rendered box that holds both label and value.
  while (box && typeof box.type !== 'string') box = box.parent;
  if (!box) return '';
  // Takes the first text in the box that differs from the label. A value equal to its own label
  // would not be found.
  const value = within(box)
    .getAllByText(/.*/)
    .find((text) => text.props.children !== label);
  // An empty string for a missing value lets the test fail on a readable comparison instead of an
  // exception.
  return value ? String(value.props.children) : '';
}

beforeEach(() => offlineCache.clearAll());
afterEach(() => stub?.restore());

describe('MembershipScreen terms', () => {
  it('shows the plan card with its six rows', async () => {
    renderPlan(PLAN);
    expect(await screen.findByText('Resident Desk')).toBeOnTheScreen();
    expect(screen.getByText('Your own desk, every day.')).toBeOnTheScreen();
    expect(row('Workspace')).toBe('Harbour Works');
    expect(row('Price')).toBe('$49 / monthly');
    expect(row('Started')).toBe('1/15/2026');
    expect(row('Expires')).toBe('12/15/2026');
    expect(row('Next Billing')).toBe('4/15/2026');
    expect(row('Meeting Room Credit')).toBe('4 / 10 hrs');
  });

  // Case does not matter here, and a missing status counts as active. ON_HOLD has no colours of
  // its own: it borrows those of Active but keeps its own label.
  it.each([
    ['PAST_DUE', 'Past due', 'rgba(239, 68, 68, 0.12)', '#EF4444'],
    ['PAUSED', 'Paused', 'rgba(245, 158, 11, 0.12)', '#F59E0B'],
    ['CANCELLED', 'Cancelled', 'rgba(139, 92, 246, 0.12)', '#8B5CF6'],
    ['EXPIRED', 'Expired', 'rgba(107, 114, 128, 0.12)', '#6B7280'],
    ['active', 'Active', 'rgba(47, 74, 60, 0.1)', '#2F4A3C'],
    [undefined, 'Active', 'rgba(47, 74, 60, 0.1)', '#2F4A3C'],
    ['ON_HOLD', 'On hold', 'rgba(47, 74, 60, 0.1)', '#2F4A3C'],
  ])('status %p shows as %s on %s in %s', async (status, label, background, color) => {
    renderPlan({ ...PLAN, status });
    expect(await screen.findByText(label)).toHaveStyle({ color });
    expect(screen.getByTestId('plan-badge')).toHaveStyle({ backgroundColor: background });
  });

  // The dollar sign goes with USD, which is also assumed when no currency is given; for EUR the
  // bare number is shown. A yearly cycle reads "year", whereas monthly stays "monthly".
  it.each([
    ['no cycle and no currency', { billingCycle: undefined, currency: undefined }, '$49 / monthly'],
    ['another currency', { currency: 'EUR', billingCycle: 'yearly', price: 490 }, '490 / year'],
    ['a missing price', { price: undefined }, '$0 / monthly'],
  ])('prices a plan with %s', async (_case, overrides, text) => {
    renderPlan({ ...PLAN, ...overrides });
    await screen.findByText('Resident Desk');
    expect(row('Price')).toBe(text);
  });

  it('shows dashes for a plan without workspace, dates, credit or description', async () => {
    // Credit remaining without an included amount is not enough for a figure, so that row shows a
    // dash as well.
    renderPlan({ name: 'Flex', creditsRemaining: 3 });
    await screen.findByText('Flex');
    for (const label of ['Workspace', 'Started', 'Expires', 'Next Billing', 'Meeting Room Credit']) {
      expect(row(label)).toBe('—');
    }
    expect(screen.queryByText('Your own desk, every day.')).toBeNull();
  });
});

describe('MembershipScreen states', () => {
  it('says "Membership details not found" when there is no plan', async () => {
    const { queryClient } = renderPlan(null);
    // Waits for the read to succeed first. The text could otherwise be found before the answer
    // arrived, which would say nothing about a null plan.
    await waitFor(() => expect(queryClient.getQueryState(planKeys.userPlan('u1'))?.status).toBe('success'));
    expect(screen.getByText('Membership details not found')).toBeOnTheScreen();
  });

  it('shows the kept plan while the first read is under way', async () => {
    offlineCache.set('last_user_plan', { ...PLAN, name: 'Kept Plan' });
    const { queryClient } = renderPlan(null, () => new Promise(() => undefined));
    // These two checks make sure the plan request is out and unanswered, so the name below can
    // only come from the cache.
    await waitFor(() => expect(stub.calls.map((call) => call.path)).toContain('/members/u1/plan'));
    expect(queryClient.getQueryState(planKeys.userPlan('u1'))?.fetchStatus).toBe('fetching');
    expect(screen.getByText('Kept Plan')).toBeOnTheScreen();
  });

  // The query client keeps the last good data when a refetch fails, so the earlier plan is still
  // at hand. The error therefore has to be looked at before the data.
  it("shows a failed read's message in place of everything, even over an earlier plan", async () => {
    const { queryClient } = renderPlan(PLAN);
    await screen.findByText('Resident Desk');
    stub.set('GET /members/u1/plan', { status: 500, body: { error: { message: 'Plans are being updated' } } });
    await act(async () => {
      // refetchQueries resolves even when the read fails, so the 500 does not throw here and shows
      // only on the screen.
      await queryClient.refetchQueries({ queryKey: planKeys.userPlan('u1') });
    });
    expect(await screen.findByText('Plans are being updated')).toBeOnTheScreen();
    expect(screen.queryByText('Resident Desk')).toBeNull();
  });
});
