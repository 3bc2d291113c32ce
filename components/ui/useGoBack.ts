import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/**
 * Back one screen. A page opened directly (a link, a reload in the browser) has nothing behind it, so it goes on to
 * the page it would have been opened from instead of leaving the member on a dead end.
 */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
