/*
 * Runs member-facing screens against a stubbed service that refuses one request with an empty or
 * blank message, and checks that each screen then shows its own fallback text. Each entry of the
 * table supplies the stub's answers, a way to mount the screen, the steps that lead to the failing
 * request and the text to expect. The single test body installs the stub first, then mounts, acts
 * and looks for the text either in an alert or on the screen. Alert is replaced by a spy, which
 * also gives the cancellation entry access to the buttons of its confirmation dialog.
 */
import { act, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { authKeys } from '../../api/auth';
import { invoiceKeys } from '../../api/invoices';
import { locationKeys } from '../../api/locations';
import { offlineCache } from '../../api/offlineCache';
import { installFetchStub, type StubAnswer } from '../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../test/render';
import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { EditProfileScreen } from '../account/EditProfileScreen';
import { LoginScreen } from '../account/LoginScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { InvoiceDetailScreen } from '../billing/InvoiceDetailScreen';
import { MembershipScreen } from '../billing/MembershipScreen';
import { BookingDetailScreen } from '../bookings/BookingDetailScreen';
import { BookScreen } from '../bookings/BookScreen';
import { RoomsScreen } from '../bookings/RoomsScreen';
import { InviteVisitorScreen } from '../checkin/InviteVisitorScreen';
import { CommunityScreen } from '../community/CommunityScreen';

// Jest hoists these mock calls above the imports, so the screens get the doubles when they load.
jest.mock('../useHaptic', () => ({ useHaptic: () => ({ trigger: jest.fn() }) }));
jest.mock('expo-router', () => ({
  // Every call returns new mock functions, so navigation does nothing and cannot be asserted on
  // from here.
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
  // The detail screens read their id from here; it has to match the x1 in the stubbed booking and
  // invoice addresses.
  useLocalSearchParams: () => ({ id: 'x1' }),
  // There is no navigator to report focus, so a focus effect runs as an ordinary effect on mount
  // and whenever its callback changes. React is fetched inside the factory because a hoisted
  // factory cannot rely on the file's imports.
  useFocusEffect: (callback: () => void) => jest.requireActual('react').useEffect(callback, [callback]),
}));

const DAY_MS = 86_400_000;
const ME = { id: 'u1', fullName: 'Ada Lovelace', email: 'ada@example.com', organizationId: 'org-1' };
// Three days ahead: every hour of it is bookable and cancellable whenever the test runs.
const LATER = new Date(Date.now() + 3 * DAY_MS);
// Local time: the cancellation entry adds eight hours, so its booking normally runs from 9:00 to
// 17:00 on one day.
LATER.setHours(9, 0, 0, 0);

type User = ReturnType<typeof renderWithProviders>['user'];

/**
 * One screen and one request of it that fails. The members are functions because the table is
 * built when the module loads, before any stub or spy is in place.
 */
interface Row {
  screen: string;
  /** The service's answers; the failing request is given the refusal under test. */
  routes: (refusal: StubAnswer) => Record<string, StubAnswer>;
  /**
   * Mounts anew for every case, with a query client of its own where the cache must be filled
   * beforehand, so no cached data passes from one case to the next through it.
   */
  render: () => RenderResult & { user: User };
  /** What the member does until the failing request has been answered. */
  act: (user: User) => Promise<void>;
  fallback: string;
  /** The alert title the fallback is shown under; inline texts have none. */
  alert?: string;
}

/**
 * Presses one after another, looking the button up again each time because a press can render the
 * screen anew.
 */
async function stepToNextDays(user: User, days: number) {
  for (let i = 0; i < days; i += 1) await user.press(await screen.findByRole('button', { name: 'Next day' }));
}

const ROWS: Row[] = [
  {
    screen: 'sign-in',
    // The 401 on the member read stands for nobody being signed in; the refusal under test goes to
    // the login request alone.
    routes: (refusal) => ({ 'GET /auth/me': { status: 401, body: {} }, 'POST /auth/login': refusal }),
    render: () => renderWithProviders(<LoginScreen />),
    act: async (user) => {
      await user.type(screen.getByLabelText('Email'), 'ada@example.com');
      await user.type(screen.getByLabelText('Password'), 'secret');
      await user.press(screen.getByRole('button', { name: 'Sign in' }));
    },
    fallback: 'Invalid email or password',
  },
  {
    screen: 'registration',
    routes: (refusal) => ({ 'GET /auth/me': { status: 401, body: {} }, 'POST /auth/register': refusal }),
    render: () => renderWithProviders(<RegisterScreen />),
    act: async (user) => {
      await user.type(screen.getByLabelText('Full name'), 'Ada');
      await user.type(screen.getByLabelText('Email'), 'ada@example.com');
      await user.type(screen.getByLabelText('Password (min 8 characters)'), 'long enough');
      await user.press(screen.getByRole('button', { name: 'Create account' }));
    },
    fallback: 'Registration failed',
  },
  {
    screen: 'edit profile',
    routes: (refusal) => ({ 'GET /auth/me': { body: { data: ME } }, 'PATCH /profile': refusal }),
    render: () => {
      const queryClient = createTestQueryClient();
      // The member is cached before mounting because the steps look the name field up with
      // getByLabelText, which does not wait for a read.
      queryClient.setQueryData(authKeys.me(), ME);
      return renderWithProviders(<EditProfileScreen />, { queryClient });
    },
    act: async (user) => {
      // Typing adds to the text already in the field, so the name becomes Ada Lovelace King, a
      // real change to save.
      await user.type(screen.getByLabelText('Full Name'), ' King');
      await user.press(screen.getByRole('button', { name: 'Save Changes' }));
    },
    fallback: 'Failed to update profile',
  },
  {
    screen: 'change password',
    routes: (refusal) => ({ 'POST /profile/change-password': refusal }),
    render: () => renderWithProviders(<ChangePasswordScreen />),
    act: async (user) => {
      await user.type(screen.getByLabelText('Current Password'), 'old password');
      await user.type(screen.getByLabelText('New Password'), 'new password');
      // Same text as the new password, so that a mismatch between the two cannot be what stops the
      // form.
      await user.type(screen.getByLabelText('Confirm New Password'), 'new password');
      await user.press(screen.getByRole('button', { name: 'Change Password' }));
    },
    fallback: 'Failed to change password',
  },
  {
    screen: 'desk booking',
    // Everything before the booking succeeds, so the refusal can only come from the POST. The
    // plan's address carries the id of ME, and the availability address the id of the one
    // location.
    routes: (refusal) => ({
      'GET /auth/me': { body: { data: ME } },
      'GET /members/u1/plan': { body: { data: { name: 'Flex' } } },
      'GET /locations': { body: { data: [{ id: 'loc-1', name: 'Harbour' }] } },
      'GET /locations/loc-1/availability': { body: { data: { desks: [{ id: 'd1', label: 'A1', isBookable: true }] } } },
      'GET /bookings': { body: { data: [] } },
      'POST /bookings': refusal,
    }),
    render: () => renderWithProviders(<BookScreen />),
    act: async (user) => {
      // Moves on three days before choosing, so the result does not depend on the hour at which
      // the test runs.
      await stepToNextDays(user, 3);
      await user.press(await screen.findByRole('button', { name: 'Desk A1, free' }));
      await user.press(screen.getByRole('button', { name: 'Confirm' }));
    },
    fallback: 'Please try again.',
    alert: 'Booking failed',
  },
  {
    screen: 'room booking',
    routes: (refusal) => ({
      'GET /locations': { body: { data: [{ id: 'loc-1', name: 'Harbour' }] } },
      'GET /locations/loc-1/availability': {
        body: { data: { rooms: [{ id: 'r1', name: 'Oak', capacity: 4, hourlyRate: 10 }], bookedSlots: [] } },
      },
      'POST /bookings': refusal,
    }),
    render: () => renderWithProviders(<RoomsScreen />),
    act: async (user) => {
      await stepToNextDays(user, 3);
      // Only the start of the button's name is matched, since more text follows the comma after
      // the room's name.
      await user.press(await screen.findByRole('button', { name: /^Oak,/ }));
      await user.press(screen.getByRole('button', { name: '10:00 to 11:00' }));
      await user.press(screen.getByRole('button', { name: 'Continue' }));
      await user.press(screen.getByRole('button', { name: 'Confirm' }));
    },
    fallback: 'Please try again.',
    alert: 'Booking failed',
  },
  {
    screen: 'booking detail, its read',
    routes: (refusal) => ({ 'GET /bookings/x1': refusal }),
    render: () => renderWithProviders(<BookingDetailScreen />),
    // Nothing to do: mounting sends the read that fails, and the assertion waits for the text.
    act: async () => undefined,
    fallback: 'Booking not found',
  },
  {
    screen: 'booking detail, its cancellation',
    // The read has to succeed with a confirmed booking that lies ahead, so that the cancel button
    // is offered; only the DELETE is refused.
    routes: (refusal) => ({
      'GET /bookings/x1': {
        body: {
          data: {
            id: 'x1',
            desk: { label: 'A1' },
            startTime: LATER.toISOString(),
            endTime: new Date(LATER.getTime() + 8 * 3_600_000).toISOString(),
            status: 'CONFIRMED',
          },
        },
      },
      'DELETE /bookings/x1': refusal,
    }),
    render: () => renderWithProviders(<BookingDetailScreen />),
    act: async (user) => {
      await user.press(await screen.findByRole('button', { name: 'Cancel Booking' }));
      // No dialog opens, as Alert.alert is a spy. Its latest call is the confirmation, whose third
      // argument holds the buttons.
      const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
      // Pressing the button means calling its handler by hand, which is why it is wrapped in act.
      // This is the library's act from the imports, not the property of the same name on this
      // entry.
      act(() => buttons.find((button) => button.text === 'Yes, Cancel')!.onPress?.());
    },
    fallback: 'Please try again.',
    alert: 'Could not cancel booking',
  },
  {
    screen: 'invoice checkout',
    routes: (refusal) => ({
      'GET /auth/me': { body: { data: ME } },
      'GET /invoices/x1': { body: { data: { id: 'x1', number: 'INV-1', status: 'OPEN', total: '10.00' } } },
      'POST /organizations/org-1/invoices/x1/checkout': refusal,
    }),
    render: () => {
      const queryClient = createTestQueryClient();
      // The cached list is empty, so the open invoice can only come from the stubbed read of x1;
      // the steps therefore wait for the Pay Now button.
      queryClient.setQueryData(invoiceKeys.member('u1'), []);
      return renderWithProviders(<InvoiceDetailScreen />, { queryClient });
    },
    act: async (user) => {
      await user.press(await screen.findByRole('button', { name: 'Pay Now' }));
    },
    fallback: 'Failed to create checkout session',
    alert: 'Payment Error',
  },
  {
    screen: 'membership, its read',
    // The plan's address contains the member's id, so the member read has to succeed for the
    // refusal to be reached.
    routes: (refusal) => ({ 'GET /auth/me': { body: { data: ME } }, 'GET /members/u1/plan': refusal }),
    render: () => renderWithProviders(<MembershipScreen />),
    act: async () => undefined,
    fallback: 'Please try again.',
  },
  {
    screen: 'new post',
    routes: (refusal) => ({
      'GET /locations': { body: { data: [] } },
      'GET /posts': { body: { data: [] } },
      'POST /posts': refusal,
    }),
    render: () => renderWithProviders(<CommunityScreen />),
    act: async (user) => {
      await user.press(await screen.findByRole('button', { name: '+ New Post' }));
      await user.type(screen.getByLabelText('Post text'), 'Hello');
      await user.press(screen.getByRole('button', { name: 'Publish' }));
    },
    fallback: 'Please try again.',
    alert: 'Could not publish post',
  },
  {
    screen: 'comment',
    // The author's name and the comment count of this post make up the button name that the steps
    // search for.
    routes: (refusal) => ({
      'GET /locations': { body: { data: [] } },
      'GET /posts': {
        body: { data: [{ id: 'p1', author: { fullName: 'Grace' }, content: 'Hi', likes: 0, comments: 0 }] },
      },
      'POST /posts/p1/comments': refusal,
    }),
    render: () => renderWithProviders(<CommunityScreen />),
    act: async (user) => {
      await user.press(await screen.findByRole('button', { name: "Comment on Grace's post, 0 comments" }));
      await user.type(screen.getByLabelText('Comment text'), 'Count me in');
      await user.press(screen.getByRole('button', { name: 'Send comment' }));
    },
    fallback: 'Please try again.',
    alert: 'Could not send comment',
  },
  {
    screen: 'visitor invitation',
    routes: (refusal) => ({
      'GET /locations': { body: { data: [{ id: 'loc-1', name: 'Harbour' }] } },
      'POST /locations/loc-1/visitors': refusal,
      'GET /visitors': { body: { data: [] } },
    }),
    render: () => {
      const queryClient = createTestQueryClient();
      // Cached so that a location is there on the first render: the steps press Send Invitation at
      // once, without waiting. The stubbed read returns the same list, so a refetch changes
      // nothing.
      queryClient.setQueryData(locationKeys.all, [{ id: 'loc-1', name: 'Harbour' }]);
      return renderWithProviders(<InviteVisitorScreen />, { queryClient });
    },
    act: async (user) => {
      await user.press(screen.getByRole('button', { name: 'Send Invitation' }));
    },
    fallback: 'Failed to send invitation. Please try again.',
  },
];

// The service's message as sent: empty, or nothing but blanks, is no message at all to a member.
const EMPTY_MESSAGES = ['', '   '];
/**
 * Every screen is paired with both messages, 13 × 2 = 26 cases. JSON.stringify puts quotes around
 * the message, so that the empty and the blank one can be told apart in the test names.
 */
const CASES = ROWS.flatMap((row) =>
  EMPTY_MESSAGES.map((message) => [row.screen, JSON.stringify(message), row, message] as const),
);

let stub: ReturnType<typeof installFetchStub>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Answers kept by an earlier case must not stand in for a read that is meant to fail.
  offlineCache.clearAll();
  // Set up again for each case because restoreAllMocks removes it afterwards; the fresh spy holds
  // no calls from the case before.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Lists render their cells in a deferred batch; let that land inside act before the screen is torn down.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The stub is removed only after the wait above, so requests still sent during it are answered
  // by the stub. It is assigned inside the test, hence the optional call.
  stub?.restore();
  jest.restoreAllMocks();
});

describe("a refusal without a message shows the screen's own text", () => {
  it.each(CASES)('%s, message %s', async (_screen, _shown, row, message) => {
    // Has to come before the render, since some screens send their first reads on mounting.
    stub = installFetchStub(row.routes({ status: 422, body: { error: { message } } }));
    const { user } = row.render();
    await row.act(user);
    if (row.alert) {
      // Looks through all calls, as the cancellation entry has already raised its confirmation.
      // The undefined third argument means that the failure alert passes no buttons of its own.
      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(row.alert, row.fallback, undefined));
    } else {
      expect(await screen.findByText(row.fallback)).toBeOnTheScreen();
    }
    // Checked once the fallback has appeared; before that, the absence of this text would prove
    // nothing.
    expect(screen.queryByText(/Request failed/)).toBeNull();
  });
});
