/*
 * Wraps the whole app in the query client, the brand and the stack of screens, and holds
 * everything back until the fonts are loaded. Expired sessions and alerts are handled by
 * components mounted once beside the stack, inside both providers, so they outlive any single
 * screen.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { connectQueryCacheToPlatform } from '../api/platformManagers';
import { queryClient } from '../api/queryClient';
import { AlertHost } from '../components/alert';
import { LoadingView } from '../components/LoadingView';
import { warmUpLocaleData } from '../components/localeWarmUp';
import { SessionExpiryHandler } from '../components/SessionExpiryHandler';
import { signedInScreens } from '../components/SessionGate';
import { BrandProvider } from '../theme/BrandProvider';
import { usePelbuneFonts } from '../theme/fonts';

// At the router's start, when it loads this layout: well before the first screen formats a date.
warmUpLocaleData();

export default function RootLayout() {
  const { loaded } = usePelbuneFonts();
  // Runs once on mount, and whatever the call returns becomes the effect's cleanup. It stands
  // above the early return because hooks must run in the same order on each render.
  useEffect(() => connectQueryCacheToPlatform(), []);
  if (!loaded) return <LoadingView />;
  // signedInScreens wraps each screen of this stack. Routes not listed, such as profile/edit,
  // still exist through their files and take the default of no header.
  return (
    <QueryClientProvider client={queryClient}>
      <BrandProvider>
        <SessionExpiryHandler />
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false }} screenLayout={signedInScreens}>
          <Stack.Screen name="(auth)" options={{ headerShown: false }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="booking/[id]" options={{ headerShown: true, title: 'Booking Details' }} />
          <Stack.Screen name="invoices/index" options={{ headerShown: true, title: 'My Invoices' }} />
          <Stack.Screen name="invoices/[id]" options={{ headerShown: true, title: 'Invoice' }} />
          <Stack.Screen name="check-in/qr" options={{ headerShown: false, animation: 'fade' }} />
          <Stack.Screen name="visitor/invite" options={{ headerShown: true, title: 'Invite Visitor' }} />
          <Stack.Screen name="membership/index" options={{ headerShown: true, title: 'Membership' }} />
        </Stack>
        <AlertHost />
      </BrandProvider>
    </QueryClientProvider>
  );
}
