/**
 * Where the console keeps its session: the tab's sessionStorage, under names of its own, so a member signed into
 * the app in another tab of the same origin and a staff member here never overwrite each other's tokens.
 */
export interface TokenStore {
  get(): { accessToken: string; refreshToken: string } | null;
  set(pair: { accessToken: string; refreshToken: string }): void;
  clear(): void;
}

const ACCESS_KEY = 'pelbune_console_access_token';
const REFRESH_KEY = 'pelbune_console_refresh_token';

export function storageTokens(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): TokenStore {
  return {
    get() {
      const accessToken = storage.getItem(ACCESS_KEY);
      const refreshToken = storage.getItem(REFRESH_KEY);
      return accessToken && refreshToken ? { accessToken, refreshToken } : null;
    },
    set({ accessToken, refreshToken }) {
      storage.setItem(ACCESS_KEY, accessToken);
      storage.setItem(REFRESH_KEY, refreshToken);
    },
    clear() {
      storage.removeItem(ACCESS_KEY);
      storage.removeItem(REFRESH_KEY);
    },
  };
}

export function memoryTokens(): TokenStore {
  let pair: { accessToken: string; refreshToken: string } | null = null;
  return {
    get: () => pair,
    set: (next) => {
      pair = { ...next };
    },
    clear: () => {
      pair = null;
    },
  };
}
