/*
 * Draws a day between two arrow buttons. It keeps no date of its own: an arrow only calls back,
 * and the bar changes when the caller passes in a new moment.
 */
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../../theme/tokens';
import { Button, Card, Text } from '../ui';
import { longDay, monthDay, weekdayShort } from '../dates';

/**
 * One number feeds the weekday, the month and day, and the spoken date, so the three cannot
 * disagree.
 */
export interface DateBarProps {
  moment: number;
  onPrevious: () => void;
  onNext: () => void;
}

/**
 * The slop counts on each side, so a 40-point arrow asks for a touch area of 40 + 8 + 8 = 56
 * points.
 */
const ARROW_SIZE = 40;
const ARROW_HIT_SLOP = 8;

/** The chosen day with a step back and a step forward; there is no bound either way. */
export function DateBar({ moment, onPrevious, onNext }: DateBarProps) {
  // The middle is a single accessible element, so a screen reader speaks the full date once
  // instead of two short fragments.
  return (
    <Card style={styles.bar}>
      <Arrow label="←" accessibilityLabel="Previous day" onPress={onPrevious} />
      <View style={styles.middle} accessible accessibilityLabel={longDay(moment)}>
        <Text font="uiSemiBold" size="xs" tone="secondary" style={styles.weekday}>
          {weekdayShort(moment)}
        </Text>
        <Text font="displaySemiBold" size="lg" tone="primary" style={styles.monthDay}>
          {monthDay(moment)}
        </Text>
      </View>
      <Arrow label="→" accessibilityLabel="Next day" onPress={onNext} />
    </Card>
  );
}

/**
 * The visible label is just an arrow character, so the spoken label is a required prop.
 */
function Arrow({
  label,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Button
      label={label}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      color={colors.stone}
      size="lg"
      tone="primary"
      hitSlop={ARROW_HIT_SLOP}
      style={styles.arrow}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing[3],
    marginBottom: spacing[4],
  },
  arrow: { width: ARROW_SIZE, height: ARROW_SIZE, borderRadius: radii.full },
  middle: { alignItems: 'center' },
  weekday: { letterSpacing: 1 },
  monthDay: { marginTop: 2 },
});
