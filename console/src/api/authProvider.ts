import type { AuthProvider } from 'react-admin';
import { ApiError, type Client } from './http';
import { canDo, isStaff } from './access';

export const NO_STAFF_ROLE_MESSAGE = 'This account has no staff role';

export interface Me {
  id: string;
  fullName: string;
  email: string;
  role: string;
  organization: { id: string; name: string; openRegistration: boolean };
  grants: string[];
}

/**
 * Staff sign in with the service's own sign-in; the console then asks who they are and keeps the session only for
 * an account with a staff role, so a member's tokens never stay in the console.
 */
export function createAuthProvider(
  client: Client,
  // Answers cached for the previous account (what it may open, its lists) must not outlive its session.
  { onSessionChange = () => undefined }: { onSessionChange?: () => void } = {},
): AuthProvider & { me(): Promise<Me> } {
  let me: Promise<Me> | null = null;

  const loadMe = (): Promise<Me> => {
    const token = client.tokens.get()?.accessToken ?? null;
    if (!token) return Promise.reject(new ApiError('Please sign in.', 401));
    // One question per sign-in: signing in or out forgets the answer.
    if (!me) {
      me = client.request<Me>('/admin/me').catch((error: unknown) => {
        me = null;
        throw error;
      });
    }
    return me;
  };

  const endSession = async () => {
    const refreshToken = client.tokens.get()?.refreshToken;
    client.tokens.clear();
    me = null;
    if (refreshToken) {
      await client
        .request('/auth/logout', { method: 'POST', body: { refreshToken }, anonymous: true })
        .catch(() => undefined);
    }
  };

  return {
    me: loadMe,
    async login({ email, password }: { email: string; password: string }) {
      await endSession();
      const pair = await client.request<{ accessToken: string; refreshToken: string }>('/auth/login', {
        method: 'POST',
        body: { email: String(email ?? '').trim(), password: String(password ?? '') },
        anonymous: true,
      });
      client.tokens.set(pair);
      try {
        const who = await loadMe();
        if (!isStaff(who.role)) throw new ApiError(NO_STAFF_ROLE_MESSAGE, 403);
      } catch (error) {
        await endSession();
        if (error instanceof ApiError && error.status === 403) throw new Error(NO_STAFF_ROLE_MESSAGE);
        throw error;
      }
      onSessionChange();
    },
    async logout() {
      await endSession();
    },
    async checkAuth() {
      // Not signed in is no error to announce: the sign-in page itself says what to do.
      if (!client.tokens.get()) throw { message: false };
    },
    async checkError(error: { status?: number }) {
      // 403 is a refusal of one action (shown as it is); only a session the service no longer knows ends here.
      if (error?.status === 401) {
        client.tokens.clear();
        me = null;
        throw new Error('Your session has ended. Please sign in again.');
      }
    },
    async getIdentity() {
      const who = await loadMe();
      return { id: who.id, fullName: `${who.fullName} · ${who.role.replace('_', ' ').toLowerCase()}` };
    },
    async getPermissions() {
      return (await loadMe()).role;
    },
    async canAccess({ resource, action }: { resource: string; action: string }) {
      if (!client.tokens.get()) return false;
      return canDo((await loadMe()).role, resource, action);
    },
  };
}
