import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, theme } from '../../theme/tokens';

type SpacingStep = keyof typeof spacing;

interface CardLook {
  radius?: 'md' | 'lg';
  /** Inner space in spacing steps; 0 for a card whose rows bring their own. */
  padding?: SpacingStep | 0;
  /** The theme's card shadow, for cards that stand on the page's ground rather than in a list. */
  raised?: boolean;
  /** Without the hairline border: a card on a dark ground or inside a sheet. */
  borderless?: boolean;
}

export interface CardProps extends CardLook, Omit<ViewProps, 'style'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A surface card: paper with a hairline border, rounded, padded. */
export function Card({ children, style, radius, padding, raised, borderless, ...view }: CardProps) {
  return (
    <View style={[cardStyle({ radius, padding, raised, borderless }), style]} {...view}>
      {children}
    </View>
  );
}

export interface PressableCardProps extends CardLook, Omit<PressableProps, 'style' | 'children'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The whole card's opacity while pressed. */
  pressedOpacity?: number;
}

/** A card that opens something: the whole card is one button. */
export function PressableCard({
  children,
  style,
  radius,
  padding,
  raised,
  borderless,
  pressedOpacity,
  ...pressable
}: PressableCardProps) {
  const look = cardStyle({ radius, padding, raised, borderless });
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [look, style, pressed && pressedOpacity !== undefined && { opacity: pressedOpacity }]}
      {...pressable}
    >
      {children}
    </Pressable>
  );
}

function cardStyle({ radius = 'lg', padding = 4, raised = false, borderless = false }: CardLook) {
  return [
    styles.card,
    !borderless && styles.border,
    radius === 'md' ? styles.md : styles.lg,
    padding !== 0 && PADDINGS[padding],
    raised && styles.raised,
  ];
}

const PADDINGS = StyleSheet.create(
  Object.fromEntries(Object.entries(spacing).map(([step, padding]) => [step, { padding }])) as Record<
    SpacingStep,
    ViewStyle
  >,
);

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface },
  border: { borderWidth: 1, borderColor: colors.border },
  md: { borderRadius: radii.md },
  lg: { borderRadius: radii.lg },
  raised: theme.shadows.card,
});
