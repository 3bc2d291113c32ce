/** Where the session's two tokens live; each platform file satisfies this one shape. */
export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  setTokens(accessToken: string, refreshToken: string): Promise<void>;
  clearTokens(): Promise<void>;
  /**
   * The stored access token when the platform can tell without waiting (null or '' for none), undefined where it
   * can only be read asynchronously.
   */
  peekAccessToken(): string | null | undefined;
}

export const ACCESS_TOKEN_KEY = 'pelbune_access_token';
export const REFRESH_TOKEN_KEY = 'pelbune_refresh_token';
