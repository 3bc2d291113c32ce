import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';

/** The few colours of the sign-in forms that are not theme tokens. */
export const AUTH_COLORS = {
  errorBox: 'rgba(196, 86, 43, 0.1)',
} as const;

/** Centred on stone, shrinking while the keyboard is open so the form stays in view. */
export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="height" style={styles.frame}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function AuthErrorBox({ message }: { message: string }) {
  if (!message) return null;
  return (
    <View style={styles.errorBox} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export { EMAIL_INPUT } from '../emailInput';

type AuthInputProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  placeholder: string;
  ref?: Ref<TextInput> | ((node: unknown) => void);
};

/** A field whose placeholder doubles as its name for screen readers and tests. */
export function AuthInput({ placeholder, style, ...rest }: AuthInputProps) {
  return (
    <TextInput
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={colors.ink40}
      style={[styles.input, style]}
      {...rest}
    />
  );
}

interface AuthButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

export function AuthButton({ label, busyLabel, busy, onPress, style }: AuthButtonProps) {
  const text = busy ? busyLabel : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, style, busy && styles.buttonBusy]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export const authStyles = StyleSheet.create({
  mark: {
    width: 48,
    height: 48,
    borderRadius: radii.sm,
    backgroundColor: colors.ink,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[4],
  },
  markText: { fontFamily: fonts.mono, fontSize: fontSizes.lg, color: colors.paper },
  title: { fontFamily: fonts.display, fontSize: fontSizes['2xl'], color: colors.ink, textAlign: 'center' },
  subtitle: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    color: colors.ink70,
    textAlign: 'center',
    marginTop: spacing[1],
    marginBottom: spacing[8],
  },
});

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.stone },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing[6], paddingVertical: spacing[6] },
  errorBox: {
    backgroundColor: AUTH_COLORS.errorBox,
    padding: spacing[3],
    borderRadius: radii.sm,
    marginBottom: spacing[4],
  },
  errorText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.amberAlert },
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
    marginBottom: spacing[3],
  },
  button: {
    alignItems: 'center',
    borderRadius: radii.sm,
    paddingVertical: spacing[3],
    marginTop: spacing[2],
    marginBottom: spacing[6],
  },
  buttonBusy: { opacity: 0.5 },
  buttonText: { fontFamily: fonts.uiMedium, fontSize: fontSizes.base, color: colors.paper, fontWeight: '500' },
  link: { alignSelf: 'center', paddingVertical: spacing[1] },
  linkText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.signal, textAlign: 'center' },
});
