import { router, useIsFocused } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';

import { confirmSessionPresence, sessionPresence, subscribeSession } from '../api/session';
import { LOGIN_ROUTE } from './account/accountRoutes';
import { LoadingView } from './LoadingView';

// Routes of the root stack that anybody may open: the start route decides for itself, sign-in and registration are
// for those without a session, and an unknown address says so whoever asks.
const OPEN_ROUTES = new Set(['index', '(auth)', '+not-found', '_sitemap']);

/**
 * Wraps every screen of the root stack. A screen for a signed-in member reached without a session (the browser's
 * Back after sign-out, an address typed in, a screen left below in the stack) goes to sign-in, as the start route
 * does, without drawing the member's screen or sending its reads first.
 */
export function signedInScreens({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  // A route's first segment: a group's routes are one route of the root stack when the group has a layout.
  return OPEN_ROUTES.has(route.name.split('/')[0]) ? children : <SignedInOnly>{children}</SignedInOnly>;
}

function SignedInOnly({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const present = useSyncExternalStore(subscribeSession, sessionPresence, sessionPresence);
  // What was last learnt of the token store may be out of date (a phone reads it only asynchronously): the store is
  // read again whenever such a screen opens, and only that read may send the member away.
  const [checked, setChecked] = useState(false);
  const sentAway = useRef(false);

  useEffect(() => {
    let live = true;
    void confirmSessionPresence().then(() => {
      if (live) setChecked(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (present !== false) sentAway.current = false;
    else if (checked && focused && !sentAway.current) {
      sentAway.current = true;
      router.replace(LOGIN_ROUTE);
    }
  }, [present, checked, focused]);

  return present ? children : <LoadingView />;
}
