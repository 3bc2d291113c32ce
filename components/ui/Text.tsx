import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { fixedColors } from '../../theme/fixedColors';
import { colors, fontSizes } from '../../theme/tokens';
import { TEXT_ROLES, type TextRole } from '../../theme/typography';

export type FontSize = keyof typeof fontSizes;

/** What a text's colour says: the theme's text roles, links and errors, and the two grounds text can sit on. */
export type TextTone =
  'primary' | 'secondary' | 'tertiary' | 'link' | 'error' | 'inverse' | 'inverseMuted' | 'onAccent';

const ROLE_STYLES = StyleSheet.create(TEXT_ROLES);

const SIZE_STYLES = StyleSheet.create(
  Object.fromEntries(Object.entries(fontSizes).map(([key, fontSize]) => [key, { fontSize }])) as Record<
    FontSize,
    TextStyle
  >,
);

// Read once with the kit, like every style table: none of these tokens is one a brand re-colours.
export const TONE_COLORS: Record<TextTone, string> = {
  primary: colors.textPrimary,
  secondary: colors.textSecondary,
  tertiary: colors.textTertiary,
  link: colors.interactive,
  error: colors.error,
  inverse: colors.paper,
  inverseMuted: colors.stone,
  onAccent: fixedColors.onAccent,
};

const TONE_STYLES = StyleSheet.create(
  Object.fromEntries(Object.entries(TONE_COLORS).map(([tone, color]) => [tone, { color }])) as Record<
    TextTone,
    TextStyle
  >,
);

export interface TextProps extends NativeTextProps {
  /** The font role, which brings the weight it stands for. */
  font?: TextRole;
  size?: FontSize;
  tone?: TextTone;
  /** A colour read while drawing (the brand's), in place of a tone. */
  color?: string;
  align?: TextStyle['textAlign'];
}

/**
 * Text in the theme's type: a role, a size and a tone from the tokens. Whatever is not given is left to the
 * platform (or the enclosing text), so a bare `Text` draws as the platform's own; `style` adds layout on top.
 */
export function Text({ font, size, tone, color, align, style, ...rest }: TextProps) {
  return (
    <NativeText
      style={[
        font && ROLE_STYLES[font],
        size && SIZE_STYLES[size],
        tone && TONE_STYLES[tone],
        color !== undefined && { color },
        align !== undefined && { textAlign: align },
        style,
      ]}
      {...rest}
    />
  );
}
