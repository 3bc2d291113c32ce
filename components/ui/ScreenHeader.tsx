import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { spacing } from '../../theme/tokens';
import { Text, type FontSize } from './Text';
import { useGoBack } from './useGoBack';

type SpacingStep = keyof typeof spacing;

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  titleFont?: 'display' | 'displaySemiBold' | 'displayBold';
  /** A colour read while drawing (the brand's) for the title. */
  titleColor?: string;
  subtitleSize?: Extract<FontSize, 'sm' | 'base'>;
  align?: 'center';
  /** Space between the title and the subtitle, in spacing steps; none where the page's column spaces them. */
  subtitleGap?: SpacingStep | 0;
  /** Space under the header's last line, in spacing steps. */
  spaceBelow?: SpacingStep;
  /**
   * Draws "← Back" above the title. It goes back one screen, or to this page where there is nothing behind (a page
   * opened from a link).
   */
  back?: Href;
}

/** The top of a page: its title (the page's heading for screen readers), a line under it, and the way back. */
export function ScreenHeader({
  title,
  subtitle,
  titleFont = 'display',
  titleColor,
  subtitleSize = 'sm',
  align,
  subtitleGap = 1,
  spaceBelow,
  back,
}: ScreenHeaderProps) {
  const below = spaceBelow === undefined ? undefined : { marginBottom: spacing[spaceBelow] };
  return (
    <>
      {back !== undefined ? <BackLink fallback={back} /> : null}
      <Text
        font={titleFont}
        size="2xl"
        tone="primary"
        color={titleColor}
        align={align}
        accessibilityRole="header"
        style={subtitle === undefined ? below : undefined}
      >
        {title}
      </Text>
      {subtitle !== undefined ? (
        <Text
          font="ui"
          size={subtitleSize}
          tone="secondary"
          align={align}
          style={[subtitleGap !== 0 && { marginTop: spacing[subtitleGap] }, below]}
        >
          {subtitle}
        </Text>
      ) : null}
    </>
  );
}

function BackLink({ fallback }: { fallback: Href }) {
  const goBack = useGoBack(fallback);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={goBack}
      style={styles.back}
      hitSlop={spacing[2]}
    >
      <Text font="uiMedium" size="base" tone="link">
        ← Back
      </Text>
    </Pressable>
  );
}

/** A heading inside a page. */
export function SectionTitle({
  children,
  size = 'base',
  style,
}: {
  children: ReactNode;
  size?: Extract<FontSize, 'base' | 'lg'>;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text font="uiSemiBold" size={size} tone="primary" accessibilityRole="header" style={style}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: spacing[1], marginBottom: spacing[2] },
});
