import { createClient } from './http';
import { storageTokens } from './tokens';

/** The console's client: the service on this origin, tokens in this tab. */
export const client = createClient({ baseUrl: '/api/v1', tokens: storageTokens(window.sessionStorage) });
