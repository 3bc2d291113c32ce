import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type TokenStore } from './tokens.types';

// Browsers have no secure store. sessionStorage is per tab and ends with it, so a session is never left behind on
// a shared computer and no other tab or later visitor can pick the tokens up from disk.
function storage(): Storage {
  if (typeof sessionStorage === 'undefined') throw new Error('Session storage is not available');
  return sessionStorage;
}

export const getAccessToken: TokenStore['getAccessToken'] = async () => storage().getItem(ACCESS_TOKEN_KEY);
export const getRefreshToken: TokenStore['getRefreshToken'] = async () => storage().getItem(REFRESH_TOKEN_KEY);

export const setTokens: TokenStore['setTokens'] = async (accessToken, refreshToken) => {
  storage().setItem(ACCESS_TOKEN_KEY, accessToken);
  storage().setItem(REFRESH_TOKEN_KEY, refreshToken);
};

export const peekAccessToken: TokenStore['peekAccessToken'] = () => {
  try {
    return storage().getItem(ACCESS_TOKEN_KEY);
  } catch {
    return null;
  }
};

export const clearTokens: TokenStore['clearTokens'] = async () => {
  storage().removeItem(ACCESS_TOKEN_KEY);
  storage().removeItem(REFRESH_TOKEN_KEY);
};
