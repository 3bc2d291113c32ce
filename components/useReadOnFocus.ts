import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

type Refetch = (options?: { cancelRefetch?: boolean }) => Promise<unknown>;

/**
 * A read that its screen asks for again each time the screen gains focus (a member back from the payment page sees
 * the new status), joining a read already under way rather than cutting it off; a failure leaves what is shown.
 * Returns the pull-to-refresh handler, which starts a read anew. Nothing is asked while `ready` is false.
 */
export function useReadOnFocus(ready: boolean, refetch: Refetch): () => void {
  useFocusEffect(
    useCallback(() => {
      if (ready) void refetch({ cancelRefetch: false });
    }, [ready, refetch]),
  );
  return useCallback(() => {
    if (ready) void refetch();
  }, [ready, refetch]);
}
