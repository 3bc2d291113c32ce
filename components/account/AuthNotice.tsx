import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../../theme/tokens';
import { Text } from '../ui';

/** A neutral line above a form: what happened before the member got here, not a fault. */
export function AuthNotice({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <View style={styles.box} accessible accessibilityRole="summary" accessibilityLiveRegion="polite">
      <Text font="ui" size="sm" tone="primary">
        {message}
      </Text>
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
});
