/*
 * Renders the sign-in and registration screens for someone who is signed out and checks which
 * organization they act for. That organization comes either from the build settings or from an
 * invitation code in the route, and it decides the brand shown and the header sent with the
 * registration. Requests are answered by a fetch stub whose recorded calls are inspected
 * afterwards. Build setting, invited organization and route parameters live outside the
 * components, so they are reset before each test.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { setInvitedOrganization } from '../../../api/organization';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { mockParams, mockRouter, resetRouter } from './helpers';

// The factory loads the helpers itself because Jest hoists this call above the imports. It gets
// the same module instance, so the mockRouter imported here is the one the screens use.
jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

// The build's organization, as the operator's brand file hands it to the app.
const mockBuild = { organizationId: null as string | null };
jest.mock('../../../api/buildSettings', () => ({
  ...jest.requireActual('../../../api/buildSettings'),
  // Worked out anew on each call with mockBuild spread last, so a test can change the organization
  // just by setting the field before it renders.
  buildSettings: () => ({ ...jest.requireActual('../../../api/buildSettings').buildSettings(), ...mockBuild }),
}));
let stub: ReturnType<typeof installFetchStub>;

/**
 * The member read is refused with 401, so the brand cannot come from a signed-in member's
 * organization.
 */
const SIGNED_OUT: Record<string, StubAnswer> = {
  'GET /auth/me': { status: 401, body: { error: { message: 'Please sign in to continue' } } },
};
const brandOf = (brandName: string) => ({
  body: { data: { enabled: true, brandName, customLoginText: `Welcome to ${brandName}`, registration: 'open' } },
});

function render(screenElement: React.ReactElement, routes: Record<string, StubAnswer>) {
  // The stub goes in before rendering because the screens and the brand start reading on mount. A
  // test's own routes are spread last and win over the signed-out answer.
  stub = installFetchStub({ ...SIGNED_OUT, ...routes });
  return renderWithProviders(screenElement, { queryClient: createTestQueryClient(), withBrand: true });
}

beforeEach(() => {
  resetRouter();
  // The invited organization is kept in its module, so one test's invitation would otherwise reach
  // the next.
  setInvitedOrganization('');
  mockBuild.organizationId = null;
});
afterEach(() => {
  stub.restore();
});

describe('an app built for one organization', () => {
  it('wears its brand on the sign-in screen before anyone signs in, read without a token', async () => {
    mockBuild.organizationId = 'org-birch';
    render(<LoginScreen />, { 'GET /brand/org-birch': brandOf('Birch Hall') });
    expect(await screen.findByRole('header', { name: 'Birch Hall' })).toBeOnTheScreen();
    expect(screen.getByText('Welcome to Birch Hall')).toBeOnTheScreen();
    const read = stub.calls.find((c) => c.path === '/brand/org-birch');
    // The brand has to be readable before sign-in, so the request must carry no Authorization
    // header.
    expect(read?.headers.Authorization).toBeUndefined();
  });

  it('names itself beside the registration, whose body stays the three fields', async () => {
    mockBuild.organizationId = 'org-birch';
    const { user } = render(<RegisterScreen />, {
      'GET /brand/org-birch': brandOf('Birch Hall'),
      'POST /auth/register': { status: 201, body: { data: { id: 'new' } } },
    });
    // Waiting for the branded title makes sure the brand has arrived before the form is filled in.
    expect(await screen.findByRole('header', { name: 'Join Birch Hall' })).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Full name'), 'Ada');
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password (min 8 characters)'), 'password1');
    await user.press(screen.getByRole('button', { name: 'Create account' }));
    // replace, not push, so going back does not return to the finished form.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    const call = stub.calls.find((c) => c.path === '/auth/register')!;
    // The organization travels in a header, and without an invitation there is no code header
    // beside it.
    expect(call.headers['X-Organization-Id']).toBe('org-birch');
    expect(call.headers['X-Invitation-Code']).toBeUndefined();
    // Compares names and order, so an extra field such as an organization id in the body would
    // fail here.
    expect(Object.keys(call.body as object)).toEqual(['fullName', 'email', 'password']);
  });

  it('shows the refusal of an organization that takes no sign-ups in its own words', async () => {
    mockBuild.organizationId = 'org-closed';
    const refusal = 'Closed Hall does not take new sign-ups. Please ask your workspace for an invitation.';
    const { user } = render(<RegisterScreen />, {
      'GET /brand/org-closed': brandOf('Closed Hall'),
      'POST /auth/register': { status: 403, body: { error: { message: refusal } } },
    });
    await user.type(screen.getByLabelText('Full name'), 'Ada');
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password (min 8 characters)'), 'password1');
    await user.press(screen.getByRole('button', { name: 'Create account' }));
    // The alert must show the service's own sentence and not the general 'Registration failed'.
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
  });
});

describe('arriving with an invitation', () => {
  const INVITATION = {
    organizationId: 'org-fern',
    organizationName: 'Fern Works',
    email: 'kai@example.com',
    role: 'MEMBER',
    expiresAt: '2030-01-01T00:00:00.000Z',
  };

  it('shows the workspace, fills in the invited address, wears its brand and sends the code', async () => {
    // Set before rendering, as the screen takes the code from the route's parameters.
    mockParams.invite = 'code-123';
    const { user } = render(<RegisterScreen />, {
      'GET /invitations/code-123': { body: { data: INVITATION } },
      'GET /brand/org-fern': brandOf('Fern Works'),
      'POST /auth/register': { status: 201, body: { data: { id: 'new' } } },
    });
    expect(await screen.findByText('You have been invited to join Fern Works.')).toBeOnTheScreen();
    expect(await screen.findByRole('header', { name: 'Join Fern Works' })).toBeOnTheScreen();
    // The address comes from the invitation; this test never types one, yet it must appear in the
    // body sent below.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('kai@example.com');
    await user.type(screen.getByLabelText('Full name'), 'Kai');
    await user.type(screen.getByLabelText('Password (min 8 characters)'), 'password1');
    await user.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    const call = stub.calls.find((c) => c.path === '/auth/register')!;
    // The code itself is sent, so the service can tie the registration to its invitation.
    expect(call.headers['X-Invitation-Code']).toBe('code-123');
    expect(call.body).toEqual({ fullName: 'Kai', email: 'kai@example.com', password: 'password1' });
  });

  it('says at once when the invitation can no longer be used', async () => {
    mockParams.invite = 'old-code';
    const expired = 'This invitation has expired. Please ask your workspace for a new one.';
    // Nothing is typed or pressed in this test, so the alert can only come from reading the
    // invitation, which answers 410.
    render(<RegisterScreen />, { 'GET /invitations/old-code': { status: 410, body: { error: { message: expired } } } });
    expect(await screen.findByRole('alert')).toHaveTextContent(expired);
  });
});
