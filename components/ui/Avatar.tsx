import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '../../theme/tokens';
import type { TextRole } from '../../theme/typography';
import { Text, type FontSize, type TextTone } from './Text';

export interface AvatarProps {
  /** The letter (or short text) drawn in the circle. */
  initial: string;
  /** The circle's width and height. */
  diameter: number;
  /** The circle's fill: ink unless the brand's colour is given. */
  color?: string;
  font?: TextRole;
  size: FontSize;
  tone?: TextTone;
  /** `square`: the brand mark of the sign-in forms, a rounded square. */
  shape?: 'circle' | 'square';
  /** Kept from screen readers where the name stands beside it anyway. */
  decorative?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A member's (or the brand's) initial in a filled circle. */
export function Avatar({
  initial,
  diameter,
  color = colors.ink,
  font = 'uiBold',
  size,
  tone = 'inverse',
  shape = 'circle',
  decorative = false,
  style,
}: AvatarProps) {
  return (
    <View
      style={[
        styles.avatar,
        { width: diameter, height: diameter, backgroundColor: color },
        shape === 'square' && styles.square,
        style,
      ]}
      {...(decorative ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {})}
    >
      <Text font={font} size={size} tone={tone}>
        {initial}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { borderRadius: radii.full, alignItems: 'center', justifyContent: 'center' },
  square: { borderRadius: radii.sm },
});
