import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { TEXT_ROLES } from '../../theme/typography';
import { Text } from './Text';

export interface TextFieldProps extends Omit<TextInputProps, 'placeholder'> {
  /** Shown above the field and read as its name; without one (or a name of its own) the placeholder names it. */
  label?: string;
  placeholder?: string;
  /** `md` for the rounder fields of the visitor form, the directory search and the compose sheet. */
  radius?: 'sm' | 'md';
  /** `false` for a field on a sheet, which shows the sheet's own ground. */
  filled?: boolean;
  ref?: Ref<TextInput> | ((node: unknown) => void);
}

/** A single text field in the theme's look, its name given to screen readers either way. */
export function TextField({
  label,
  placeholder,
  accessibilityLabel,
  radius = 'sm',
  filled = true,
  style,
  ...rest
}: TextFieldProps) {
  return (
    <>
      {label !== undefined ? <FieldLabel>{label}</FieldLabel> : null}
      <TextInput
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
        placeholderTextColor={colors.textTertiary}
        style={[styles.input, radius === 'md' && styles.md, filled && styles.filled, style]}
        {...rest}
      />
    </>
  );
}

/** The name above a field, or above a value the member cannot change. */
export function FieldLabel({ children }: { children: string }) {
  return (
    <Text font="uiMedium" size="sm" tone="secondary" style={styles.label}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing[2] },
  input: {
    ...TEXT_ROLES.ui,
    fontSize: fontSizes.base,
    color: colors.textPrimary,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
  },
  md: { borderRadius: radii.md },
  filled: { backgroundColor: colors.surface },
});
