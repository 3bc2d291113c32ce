import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { spacing } from '../../theme/tokens';
import { Avatar, FormButton, Screen, Text, TextField, type FormButtonProps, type TextFieldProps } from '../ui';

export { EMAIL_INPUT } from '../emailInput';

/** Centred on the page's ground, shrinking while the keyboard is open so the form stays in view. */
export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <Screen avoidKeyboard="height" keyboardShouldPersistTaps="handled" contentStyle={styles.content}>
      {children}
    </Screen>
  );
}

/** The brand's initial in a small ink square, where the brand has no logo. */
export function BrandMark({ initial }: { initial: string }) {
  return (
    <Avatar
      initial={initial}
      diameter={MARK_SIZE}
      shape="square"
      font="mono"
      size="lg"
      decorative
      style={styles.mark}
    />
  );
}

/** A field whose placeholder doubles as its name for screen readers and tests. */
export function AuthInput(props: Omit<TextFieldProps, 'label'> & { placeholder: string }) {
  return <TextField {...props} style={styles.input} />;
}

export function AuthButton(props: FormButtonProps) {
  return <FormButton {...props} style={[styles.button, props.style]} />;
}

export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text font="ui" size="sm" tone="link" align="center">
        {label}
      </Text>
    </Pressable>
  );
}

const MARK_SIZE = 48;

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing[6], paddingVertical: spacing[6] },
  mark: { alignSelf: 'center', marginBottom: spacing[4] },
  input: { marginBottom: spacing[3] },
  button: { marginBottom: spacing[6] },
  link: { alignSelf: 'center', paddingVertical: spacing[1] },
});
