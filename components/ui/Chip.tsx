import { Pressable, StyleSheet, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '../../theme/tokens';
import type { TextRole } from '../../theme/typography';
import { Text, type FontSize } from './Text';

export interface ChipProps {
  label: string;
  /** Drawn filled in `color`, its label white and bold. */
  selected: boolean;
  /** The fill of the selected chip: the brand's colour. */
  color: string;
  onPress: () => void;
  /** What the chip is to screen readers: a button, a tab of a tab list, or one choice of a radio group. */
  role?: Extract<AccessibilityRole, 'button' | 'tab' | 'radio'>;
  accessibilityLabel?: string;
  disabled?: boolean;
  /** The unselected label's font role and tone. */
  font?: TextRole;
  size?: FontSize;
  tone?: 'primary' | 'secondary' | 'tertiary';
  /** `false` for a chip on a sheet, which shows the sheet's own ground. */
  filled?: boolean;
  numberOfLines?: number;
  style?: StyleProp<ViewStyle>;
}

/** One choice among a few, outlined, filled with the brand's colour once chosen. */
export function Chip({
  label,
  selected,
  color,
  onPress,
  role = 'button',
  accessibilityLabel,
  disabled,
  font = 'ui',
  size = 'sm',
  tone = 'primary',
  filled = true,
  numberOfLines,
  style,
}: ChipProps) {
  // Radios say "checked"; a browser reads that from aria-checked alone.
  const state =
    role === 'radio'
      ? { accessibilityState: { checked: selected }, 'aria-checked': selected }
      : { accessibilityState: disabled === undefined ? { selected } : { selected, disabled } };
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      {...state}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, filled && styles.filled, style, selected && { backgroundColor: color, borderColor: color }]}
    >
      <Text
        font={selected ? 'uiBold' : font}
        size={size}
        tone={selected ? 'onAccent' : tone}
        numberOfLines={numberOfLines}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: radii.full, borderWidth: 1, borderColor: colors.border },
  filled: { backgroundColor: colors.surface },
});
