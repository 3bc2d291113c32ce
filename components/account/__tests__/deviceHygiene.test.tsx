/*
 * Runs two members in turn on one device against a running service and checks that the second
 * never meets the first one's data. The order matters: the first member's reads fill the query
 * cache and the offline store, sign-out and the next sign-in each forget that member, then the
 * store and every later render are searched for the first member's id, e-mail and invoice ids.
 * Both members share one query client, as they would in an app that stays open.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useCurrentUser } from '../../../api/auth';
import { setBaseUrlForTesting } from '../../../api/baseUrl';
import { useTodaysBookings } from '../../../api/bookings';
import { apiFetch } from '../../../api/client';
import { useMyInvoices } from '../../../api/invoices';
import { offlineCache } from '../../../api/offlineCache';
import { useUserPlan } from '../../../api/plans';
import type { TokenPair, User } from '../../../api/records';
import { clearTokens, setTokens } from '../../../api/tokens';
import { Providers, createTestQueryClient } from '../../../test/render';
import { startService, type RunningService } from '../../../test/service';
import { forgetSignedInMember } from '../session';

let service: RunningService;

beforeAll(async () => {
  // Starting the service can be slow, hence the 90-second limit on this hook instead of Jest's
  // default.
  service = await startService();
  setBaseUrlForTesting(service.apiUrl);
}, 90_000);

afterAll(async () => {
  setBaseUrlForTesting(null);
  // The optional call covers a start that failed and left the variable unset.
  await service?.stop();
});

async function signIn(email: string) {
  // skipAuth because there is no session to send yet; the tokens are stored from the answer.
  const pair = await apiFetch<TokenPair>('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'pelbune-demo' }),
    skipAuth: true,
  });
  await setTokens(pair.accessToken, pair.refreshToken);
}

/** What a home screen reads for the signed-in member. */
function useMemberReads() {
  const user = useCurrentUser();
  // The id is '' until the user has loaded, so the invoices hook is first called without a member.
  const memberId = user.data?.id ?? '';
  return { user, plan: useUserPlan(), invoices: useMyInvoices(memberId), bookings: useTodaysBookings() };
}

it("after sign-out and another member's sign-in, nothing of the first member shows or stays stored", async () => {
  offlineCache.clearAll();
  const queryClient = createTestQueryClient();
  await signIn('alex@demo.pelbune.test');
  const first = renderHook(useMemberReads, {
    wrapper: ({ children }) => <Providers queryClient={queryClient}>{children}</Providers>,
  });
  // Placeholder data also counts as success, so the wait insists on a real answer.
  await waitFor(() =>
    expect(first.result.current.invoices.isSuccess && !first.result.current.invoices.isPlaceholderData).toBe(true),
  );
  await waitFor(() => expect(first.result.current.plan.isFetched).toBe(true));
  const alex = first.result.current.user.data as User;
  expect(alex.email).toBe('alex@demo.pelbune.test');
  const alexInvoiceIds = (first.result.current.invoices.data ?? []).map((invoice) => invoice.id);
  // Without at least one invoice, the searches for invoice ids below would pass with nothing to
  // find.
  expect(alexInvoiceIds.length).toBeGreaterThan(0);
  // Unmounted before sign-out, so the first member's hooks cannot read again and refill the cache.
  first.unmount();

  // Sign-out, as the profile does it, then the next member signs in, as the sign-in screen does it.
  await clearTokens();
  act(() => forgetSignedInMember(queryClient));
  await signIn('sam@demo.pelbune.test');
  act(() => forgetSignedInMember(queryClient));

  // Keys are included with their values, since an id could also linger in a key.
  const stored = JSON.stringify(offlineCache.keys().map((key) => [key, offlineCache.get(key)]));
  for (const trace of [alex.id, String(alex.email), ...alexInvoiceIds]) expect(stored).not.toContain(trace);

  const seen: string[] = [];
  const next = renderHook(
    () => {
      const reads = useMemberReads();
      // Recorded during render, so a value shown for a single frame is caught even if it is
      // replaced before the wait below ends.
      seen.push(JSON.stringify([reads.user.data, reads.plan.data, reads.invoices.data, reads.bookings.data]));
      return reads;
    },
    { wrapper: ({ children }) => <Providers queryClient={queryClient}>{children}</Providers> },
  );
  await waitFor(() =>
    expect(next.result.current.invoices.isSuccess && !next.result.current.invoices.isPlaceholderData).toBe(true),
  );
  expect(next.result.current.user.data?.email).toBe('sam@demo.pelbune.test');
  // Not even for one frame while the next member's answers were on their way.
  for (const frame of seen)
    for (const trace of [alex.id, 'alex@demo', ...alexInvoiceIds]) expect(frame).not.toContain(trace);
  next.unmount();
});
