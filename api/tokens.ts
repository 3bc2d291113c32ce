import * as SecureStore from 'expo-secure-store';

import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type TokenStore } from './tokens.types';

// The phone's keychain / keystore: tokens never touch the plain offline store.
async function read(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  return value ?? null;
}

export const getAccessToken: TokenStore['getAccessToken'] = () => read(ACCESS_TOKEN_KEY);
export const getRefreshToken: TokenStore['getRefreshToken'] = () => read(REFRESH_TOKEN_KEY);

export const setTokens: TokenStore['setTokens'] = async (accessToken, refreshToken) => {
  await SecureStore.setItemAsync(ACCESS_TOKEN_KEY, accessToken);
  await SecureStore.setItemAsync(REFRESH_TOKEN_KEY, refreshToken);
};

// The keychain is only read asynchronously here; whether a session is held is learnt from the reads and writes.
export const peekAccessToken: TokenStore['peekAccessToken'] = () => undefined;

export const clearTokens: TokenStore['clearTokens'] = async () => {
  await SecureStore.deleteItemAsync(ACCESS_TOKEN_KEY);
  await SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
};
