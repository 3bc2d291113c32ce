/*
 * Fills the space its parent gives it with centred loading text on the ink background, and reports
 * itself to screen readers as a progress bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/tokens';

export function LoadingView() {
  return (
    <View style={styles.container} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Text style={styles.text}>Loading…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.ink },
  text: { color: colors.paper, fontFamily: 'IBMPlexMono', fontSize: 14 },
});
