import { useRouter } from 'expo-router';
import { useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { failureText } from '../../api/client';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { useHaptic } from '../useHaptic';
import { PROFILE_ROUTE } from './accountRoutes';

/** The few colours of the account pages that are not theme tokens. */
export const ACCOUNT_COLORS = {
  errorBanner: 'rgba(196, 86, 43, 0.1)',
} as const;

type Router = ReturnType<typeof useRouter>;

/** Back one screen; a page opened directly (a reload in the browser) has nothing behind it, so it goes to the profile. */
export function goBack(router: Router): void {
  if (router.canGoBack()) router.back();
  else router.replace(PROFILE_ROUTE);
}

export type FormCheck<B> = { ok: true; body: B } | { ok: false; message: string };

/**
 * The save of an account page: the check's message or the write, sent once however often the button is pressed,
 * with its haptic, then back on success or the failure's message (the page's own text when it carries none).
 */
export function usePageSave(fallbackMessage: string) {
  const router = useRouter();
  const haptic = useHaptic();
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  const save = async <B,>(check: FormCheck<B>, write: (body: B) => Promise<unknown>, onSaved?: () => void) => {
    if (inFlight.current) return;
    setError('');
    if (!check.ok) {
      setError(check.message);
      return;
    }
    inFlight.current = true;
    setSaving(true);
    try {
      await write(check.body);
      onSaved?.();
      void haptic.trigger('success');
      goBack(router);
    } catch (failure) {
      void haptic.trigger('error');
      setError(failureText(failure, fallbackMessage));
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  };

  return { error, saving, save };
}

/** The top inset, or none where no safe-area provider is mounted (tests, a bare web page). */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

/** A pushed account page: its own header with "← Back" and a title, then content that scrolls. */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  const router = useRouter();
  const top = useTopInset();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: top + spacing[4] }]}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => goBack(router)}
        style={styles.back}
        hitSlop={spacing[2]}
      >
        <Text style={styles.backText}>← Back</Text>
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
    </ScrollView>
  );
}

export function ErrorBanner({ message }: { message: string }) {
  if (!message) return null;
  return (
    <View style={styles.banner} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.bannerText}>{message}</Text>
    </View>
  );
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.sectionTitle}>
      {children}
    </Text>
  );
}

interface PageButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}

/** Drawn in ink: legible on every brand, whatever accent the organization picked. */
export function PageButton({ label, busyLabel, busy, onPress }: PageButtonProps) {
  const text = busy ? busyLabel : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.buttonBusy]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

export const pageStyles = StyleSheet.create({
  label: {
    fontFamily: fonts.uiMedium,
    fontSize: fontSizes.sm,
    color: colors.ink70,
    fontWeight: '500',
    marginBottom: spacing[2],
  },
  input: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    color: colors.ink,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.ink20,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    marginBottom: spacing[4],
  },
  card: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.ink12,
    borderRadius: radii.md,
    padding: spacing[4],
    marginBottom: spacing[2],
  },
  emptyText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink70, textAlign: 'center' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.stone },
  content: { paddingHorizontal: spacing[6], paddingBottom: spacing[10] },
  back: { alignSelf: 'flex-start', paddingVertical: spacing[1], marginBottom: spacing[2] },
  backText: { fontFamily: fonts.uiMedium, fontSize: fontSizes.base, color: colors.signal },
  title: { fontFamily: fonts.display, fontSize: fontSizes['2xl'], color: colors.ink, marginBottom: spacing[6] },
  banner: {
    backgroundColor: ACCOUNT_COLORS.errorBanner,
    borderWidth: 1,
    borderColor: colors.amberAlert,
    borderRadius: radii.sm,
    padding: spacing[3],
    marginBottom: spacing[4],
  },
  // Ink on the tint: the alert colour itself is too light for small text on it.
  bannerText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink },
  sectionTitle: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.base,
    fontWeight: '600',
    color: colors.ink,
  },
  button: {
    backgroundColor: colors.ink,
    borderRadius: radii.sm,
    paddingVertical: spacing[3],
    alignItems: 'center',
    marginTop: spacing[2],
  },
  buttonBusy: { opacity: 0.5 },
  buttonText: { fontFamily: fonts.uiMedium, fontSize: fontSizes.base, fontWeight: '500', color: colors.paper },
});
