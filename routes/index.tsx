import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { getAccessToken } from '../api/tokens';
import { LoadingView } from '../components/LoadingView';

/** Reads the stored token once; a store that cannot be read counts as no token, so nobody waits for ever. */
export async function hasStoredToken(): Promise<boolean> {
  try {
    const token = await getAccessToken();
    return typeof token === 'string' && token.length > 0;
  } catch {
    return false;
  }
}

export default function Index() {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let active = true;
    void hasStoredToken().then((value) => {
      if (active) setSignedIn(value);
    });
    return () => {
      active = false;
    };
  }, []);
  if (signedIn === null) return <LoadingView />;
  return <Redirect href={signedIn ? '/(tabs)/home' : '/(auth)/login'} />;
}
