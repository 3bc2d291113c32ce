import { StyleSheet, View } from 'react-native';

import { fixedColors } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { Text } from './Text';

export interface ErrorBannerProps {
  /** Nothing is drawn while the message is empty. */
  message: string;
  /**
   * `form`: the sign-in forms' box, the message in the alert colour. `page`: the account pages' banner, outlined in
   * the alert colour with the message in ink, since the alert colour on its own tint is too light for small text.
   */
  look?: 'form' | 'page';
}

/** What went wrong, above the form it concerns, announced to screen readers as it appears. */
export function ErrorBanner({ message, look = 'page' }: ErrorBannerProps) {
  if (!message) return null;
  return (
    <View
      style={[styles.box, look === 'page' && styles.outlined]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text font="ui" size="sm" tone={look === 'page' ? 'primary' : 'error'}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: fixedColors.errorTint,
    borderRadius: radii.sm,
    padding: spacing[3],
    marginBottom: spacing[4],
  },
  outlined: { borderWidth: 1, borderColor: colors.error },
});
