import { StyleSheet, Text } from 'react-native';

/**
 * A blank between two texts that sit in separate boxes, taking no room. On the web each text is its own block, so
 * the page's own text (what find-in-page, copy and accessibility checkers read) would run the last word of one into
 * the first of the next ("Check InTap to generate QR code"); a blank at the end of a text would keep them apart but
 * also widen and shift what is drawn.
 */
export function WordGap() {
  return <Text style={styles.gap}> </Text>;
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', width: 0, height: 0 },
});
