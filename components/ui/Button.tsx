import { ActivityIndicator, Pressable, StyleSheet, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '../../theme/tokens';
import type { TextRole } from '../../theme/typography';
import { Text, TONE_COLORS, type FontSize, type TextTone } from './Text';

/** A button that is busy or cannot be pressed is drawn at half strength. */
export const DIMMED_OPACITY = 0.5;

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** `filled` (the default) in `color`; `outline` on the surface with a strong border; `plain` text only. */
  variant?: 'filled' | 'outline' | 'plain';
  /** The fill of a filled button: ink unless the brand's colour is given. */
  color?: string;
  /** The label's font role (its weight included), size and tone. */
  font?: TextRole;
  size?: FontSize;
  tone?: TextTone;
  /** A press is under way: the button takes no presses, says so to screen readers and is drawn dimmed. */
  busy?: boolean;
  /** The label while busy. */
  busyLabel?: string;
  /** While busy an activity indicator stands in place of the label, or beside it. */
  spinner?: 'instead' | 'beside';
  spinnerTestID?: string;
  disabled?: boolean;
  /** Opacity while busy or disabled; the default dims to half. */
  dimmedOpacity?: number;
  /** Opacity while the finger is down; none by default. */
  pressedOpacity?: number;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  hitSlop?: number | Insets;
  testID?: string;
  /** Shape and place: radius, padding, margins, size. */
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  onPress,
  variant = 'filled',
  color = colors.ink,
  font = 'uiSemiBold',
  size = 'base',
  tone = variant === 'filled' ? 'inverse' : 'primary',
  busy,
  busyLabel,
  spinner,
  spinnerTestID,
  disabled,
  dimmedOpacity = DIMMED_OPACITY,
  pressedOpacity,
  accessibilityLabel,
  accessibilityHint,
  hitSlop,
  testID,
  style,
}: ButtonProps) {
  const text = busy && busyLabel !== undefined ? busyLabel : label;
  const inactive = busy === true || disabled === true;
  const showSpinner = busy === true && spinner !== undefined;
  // Only buttons that can be busy or disabled announce that state; a plain action has none to tell.
  const state = busy === undefined && disabled === undefined ? undefined : { disabled: inactive, busy: busy === true };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityHint={accessibilityHint}
      accessibilityState={state}
      disabled={inactive}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'filled' && { backgroundColor: color },
        variant === 'outline' && styles.outline,
        spinner === 'beside' && styles.row,
        style,
        pressed && pressedOpacity !== undefined && { opacity: pressedOpacity },
        inactive && { opacity: dimmedOpacity },
      ]}
    >
      {showSpinner ? (
        <ActivityIndicator
          color={TONE_COLORS[tone]}
          testID={spinnerTestID}
          style={spinner === 'beside' ? styles.spinnerBeside : undefined}
        />
      ) : null}
      {showSpinner && spinner === 'instead' ? null : (
        <Text font={font} size={size} tone={tone}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: radii.md },
  outline: { borderWidth: 1, borderColor: colors.borderStrong, backgroundColor: colors.surface },
  row: { flexDirection: 'row' },
  spinnerBeside: { marginRight: spacing[2] },
});

export interface FormButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  /** Ink unless the brand's colour is given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The button that sends a form: it says what it is doing while the request is under way. */
export function FormButton({ style, ...props }: FormButtonProps) {
  return <Button font="uiMedium" style={[formStyles.button, style]} {...props} />;
}

const formStyles = StyleSheet.create({
  button: { borderRadius: radii.sm, paddingVertical: spacing[3], marginTop: spacing[2] },
});
