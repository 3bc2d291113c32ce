import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '../../theme/tokens';
import type { TextRole } from '../../theme/typography';
import { Text, type TextTone } from './Text';

export interface BadgeProps {
  label: string;
  /** The label's colour, read while drawing (a status hue or the brand's), in place of a tone. */
  color?: string;
  tone?: TextTone;
  /** The badge's ground; none leaves the card's showing. */
  background?: string;
  font?: TextRole;
  /** `sm`: 8 by 2 around the label; `md`: 12 by 4. */
  size?: 'sm' | 'md';
  /** `pill` rounds the ends; `tag` is a small rounded rectangle. */
  shape?: 'pill' | 'tag';
  /** A hairline border instead of a ground. */
  outlined?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn under the label, inside the badge (a tint layer). */
  children?: ReactNode;
}

/** A short status or kind in a small rounded box. */
export function Badge({
  label,
  color,
  tone,
  background,
  font = 'uiSemiBold',
  size = 'sm',
  shape = 'pill',
  outlined = false,
  testID,
  style,
  children,
}: BadgeProps) {
  return (
    <View
      testID={testID}
      style={[
        size === 'sm' ? styles.sm : styles.md,
        shape === 'pill' ? styles.pill : styles.tag,
        outlined && styles.outlined,
        background !== undefined && { backgroundColor: background },
        style,
      ]}
    >
      {children}
      <Text font={font} size="xs" tone={tone} color={color}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sm: { paddingHorizontal: spacing[2], paddingVertical: 2 },
  md: { paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  pill: { borderRadius: radii.full },
  tag: { borderRadius: radii.sm },
  outlined: { borderWidth: 1, borderColor: colors.border },
});
