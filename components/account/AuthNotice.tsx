import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';

/** A neutral line above a form: what happened before the member got here, not a fault. */
export function AuthNotice({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <View style={styles.box} accessible accessibilityRole="summary" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.ink4,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[3],
    borderRadius: radii.sm,
    marginBottom: spacing[4],
  },
  text: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink },
});
