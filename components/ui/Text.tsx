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

/** The four kinds of text most screens are made of; `font`, `size` and `tone` given beside one replace its own. */
const VARIANTS = {
  /** The run of a page: regular, base size, in ink. */
  body: { font: 'ui', size: 'base', tone: 'primary' },
  /** A card's or a row's title. */
  heading: { font: 'uiSemiBold', size: 'base', tone: 'primary' },
  /** The lines under a title: when, where, how much. */
  detail: { font: 'ui', size: 'sm', tone: 'secondary' },
  /** The smallest print: a date under a name, a role. */
  caption: { font: 'ui', size: 'xs', tone: 'tertiary' },
} as const satisfies Record<string, { font: TextRole; size: FontSize; tone: TextTone }>;

export type TextVariant = keyof typeof VARIANTS;

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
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
export function Text({ variant, font, size, tone, color, align, style, ...rest }: TextProps) {
  if (variant !== undefined) {
    font ??= VARIANTS[variant].font;
    size ??= VARIANTS[variant].size;
    tone ??= VARIANTS[variant].tone;
  }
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

/** The small capitals over a value ("STATUS", "AMOUNT"), in the tertiary ink. */
export function Overline({ children, style }: { children: string; style?: TextProps['style'] }) {
  return (
    <Text font="uiSemiBold" size="xs" tone="tertiary" style={[overlineStyles.overline, style]}>
      {children}
    </Text>
  );
}

const overlineStyles = StyleSheet.create({
  overline: { textTransform: 'uppercase', letterSpacing: 1.2 },
});
