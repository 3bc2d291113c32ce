import { hasAccessTokenNow } from '../api/tokens.web';

/**
 * The site's root is only a fork between the dashboard and the sign-in page. Taking the fork before the router reads
 * the address makes the first screen drawn the right one, instead of drawing the fork and then navigating a step
 * later; the start route still decides on every other way in.
 */
export function resolveStartAddress(): void {
  if (typeof window === 'undefined' || window.location.pathname !== '/') return;
  const target = hasAccessTokenNow() ? '/home' : '/login';
  window.history.replaceState(window.history.state, '', `${target}${window.location.search}${window.location.hash}`);
}
