/** Where the session's two tokens live; each platform file satisfies this one shape. */
export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  setTokens(accessToken: string, refreshToken: string): Promise<void>;
  clearTokens(): Promise<void>;
}

export const ACCESS_TOKEN_KEY = 'pelbune_access_token';
export const REFRESH_TOKEN_KEY = 'pelbune_refresh_token';
