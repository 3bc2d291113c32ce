import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { confirmSessionPresence } from '../api/session';
import { LoadingView } from '../components/LoadingView';

export default function Index() {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let active = true;
    // Reads the stored token once; a store that cannot be read counts as no token, so nobody waits for ever.
    void confirmSessionPresence().then((value) => {
      if (active) setSignedIn(value);
    });
    return () => {
      active = false;
    };
  }, []);
  if (signedIn === null) return <LoadingView />;
  return <Redirect href={signedIn ? '/(tabs)/home' : '/(auth)/login'} />;
}
