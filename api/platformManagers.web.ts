/*
 * Feeds browser events into TanStack Query's focus and online managers, so stale reads can run
 * again.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';

/** In the browser the page's visibility is its focus and the window's online events are the network state. */
export function connectQueryCacheToPlatform(): () => void {
  // Without a page, as when rendering on a server, there is nothing to listen to, and using
  // document would throw.
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  focusManager.setEventListener((setFocused) => {
    const onVisibility = () => setFocused(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    // Removal works only with the same function object that was added, hence the named constant.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  });
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
  return () => undefined;
}
