import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { onSessionExpired } from '../api/client';

/** Ends an expired session: nothing of the member's stays cached, and sign-in comes to the front. */
export function SessionExpiryHandler() {
  const queryClient = useQueryClient();
  const router = useRouter();
  useEffect(
    () =>
      onSessionExpired(() => {
        queryClient.clear();
        router.replace('/login');
      }),
    [queryClient, router],
  );
  return null;
}
