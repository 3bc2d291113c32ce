import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { longDay, monthDay, weekdayShort } from './dates';

export interface DateBarProps {
  moment: number;
  onPrevious: () => void;
  onNext: () => void;
}

/** The chosen day with a step back and a step forward; there is no bound either way. */
export function DateBar({ moment, onPrevious, onNext }: DateBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Previous day"
        onPress={onPrevious}
        style={styles.arrow}
        hitSlop={8}
      >
        <Text style={styles.arrowText}>←</Text>
      </Pressable>
      <View style={styles.middle} accessible accessibilityLabel={longDay(moment)}>
        <Text style={styles.weekday}>{weekdayShort(moment)}</Text>
        <Text style={styles.monthDay}>{monthDay(moment)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next day"
        onPress={onNext}
        style={styles.arrow}
        hitSlop={8}
      >
        <Text style={styles.arrowText}>→</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    marginBottom: spacing[4],
    borderWidth: 1,
    borderColor: colors.ink12,
  },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.stone,
  },
  arrowText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.lg, color: colors.ink },
  middle: { alignItems: 'center' },
  weekday: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, color: colors.ink70, letterSpacing: 1 },
  monthDay: { fontFamily: fonts.displaySemiBold, fontSize: fontSizes.lg, color: colors.ink, marginTop: 2 },
});
