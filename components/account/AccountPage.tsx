import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { failureText } from '../../api/client';
import { spacing } from '../../theme/tokens';
import { useHaptic } from '../useHaptic';
import { Screen, ScreenHeader, useGoBack, useSingleFlight } from '../ui';
import { PROFILE_ROUTE } from './accountRoutes';

export type FormCheck<B> = { ok: true; body: B } | { ok: false; message: string };

/** Back one screen; a page opened directly (a reload in the browser) has nothing behind it, so it goes to the profile. */
export function useBackToProfile(): () => void {
  return useGoBack(PROFILE_ROUTE);
}

/**
 * The save of an account page: the check's message or the write, sent once however often the button is pressed,
 * with its haptic, then back on success or the failure's message (the page's own text when it carries none).
 */
export function usePageSave(fallbackMessage: string) {
  const goBack = useBackToProfile();
  const haptic = useHaptic();
  const [error, setError] = useState('');

  const [write, saving] = useSingleFlight(async (send: () => Promise<unknown>, onSaved?: () => void) => {
    try {
      await send();
      onSaved?.();
      void haptic.trigger('success');
      goBack();
    } catch (failure) {
      void haptic.trigger('error');
      setError(failureText(failure, fallbackMessage));
    }
  });

  const save = async <B,>(check: FormCheck<B>, send: (body: B) => Promise<unknown>, onSaved?: () => void) => {
    // While a save is under way a press changes nothing, not even the message.
    if (saving) return;
    setError('');
    if (!check.ok) {
      setError(check.message);
      return;
    }
    await write(() => send(check.body), onSaved);
  };

  return { error, saving, save };
}

/** A pushed account page: its own header with "← Back" and a title, then content that scrolls. */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Screen insetTop={spacing[4]} contentStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader back={PROFILE_ROUTE} title={title} spaceBelow={6} />
      {children}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[6], paddingBottom: spacing[10] },
});
