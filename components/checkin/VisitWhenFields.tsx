/*
 * Lets the member pick the day and the time of a visit, with arrows that step one day at a time
 * and a scrolling row of time chips. It holds no state: the parent owns `date` and `time`, each
 * press reports a new value through a callback, and the choice shows once the parent passes it
 * back. The limits on the day are worked out from `today` on every render and enforced by
 * disabling the arrows.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { addDays, ANY_TIME, dayTitle, timeLabel, VISIT_TEXTS, VISIT_TIMES } from './visitLogic';

/** How far ahead the day can be moved: the service plans visits up to a year ahead. */
const LAST_DAY_OFFSET = 365;

interface VisitWhenFieldsProps {
  today: string;
  /**
   * A day written like '2031-06-12'. Texts of this form sort in the same order as the days they
   * name, which the comparisons with `today` depend on; another format would break both limits.
   */
  date: string;
  /**
   * Null means any time. Otherwise it is a 24-hour text such as '15:30', and it must equal an
   * entry of VISIT_TIMES for a chip to show as selected.
   */
  time: string | null;
  onDateChange: (date: string) => void;
  onTimeChange: (time: string | null) => void;
}

/** The day of the visit, from today on, and its time of day or any time; below the invitation's own fields. */
export function VisitWhenFields({ today, date, time, onDateChange, onTimeChange }: VisitWhenFieldsProps) {
  // Less-than is included so that a date already behind `today` cannot be moved further back; the
  // later arrow still leads out of it.
  const atFirst = date <= today;
  // With today at 2031-06-10 the last day is 2032-06-09, a date short of the anniversary because
  // 29 February 2032 lies in between.
  const atLast = date >= addDays(today, LAST_DAY_OFFSET);
  // Serves as both the visible and the spoken text, for example 'Tomorrow · Wed, Jun 11' when
  // today is 2031-06-10.
  const label = dayTitle(date, today);
  // The arrow handlers add or subtract a day without checking the range themselves, so `disabled`
  // is what keeps the date within its limits.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{VISIT_TEXTS.dateLabel}</Text>
      <View style={styles.dayRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={VISIT_TEXTS.earlierDay}
          accessibilityState={{ disabled: atFirst }}
          disabled={atFirst}
          onPress={() => onDateChange(addDays(date, -1))}
          style={[styles.arrow, atFirst && styles.off]}
          hitSlop={8}
        >
          <Text style={styles.arrowText}>←</Text>
        </Pressable>
        <Text
          style={styles.day}
          accessibilityLiveRegion="polite"
          accessibilityLabel={`${VISIT_TEXTS.dateLabel}: ${label}`}
        >
          {label}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={VISIT_TEXTS.laterDay}
          accessibilityState={{ disabled: atLast }}
          disabled={atLast}
          onPress={() => onDateChange(addDays(date, 1))}
          style={[styles.arrow, atLast && styles.off]}
          hitSlop={8}
        >
          <Text style={styles.arrowText}>→</Text>
        </Pressable>
      </View>
      <Text style={styles.label}>{VISIT_TEXTS.timeLabel}</Text>
      {/* The bar shows that more times lie to the right, also to a mouse on the web, which cannot swipe. */}
      <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.times}>
        {[null, ...VISIT_TIMES].map((value) => {
          // Strict equality covers null as well: a `time` of null selects the leading any-time
          // chip and no other. That entry has no text of its own to serve as a key, so it takes
          // 'any'.
          const selected = value === time;
          const text = value === null ? ANY_TIME : timeLabel(value);
          return (
            <Pressable
              key={value ?? 'any'}
              accessibilityRole="button"
              accessibilityLabel={text}
              accessibilityState={{ selected }}
              onPress={() => onTimeChange(value)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{text}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `off`, `chipSelected` and `chipTextSelected` hold only what differs from the base style. They
 * must stay last in their style arrays, where later entries win.
 */
const styles = StyleSheet.create({
  block: { gap: spacing[2] },
  label: { color: colors.ink70, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm, fontWeight: '500' },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing[2],
    paddingVertical: spacing[2],
    marginBottom: spacing[2],
  },
  arrow: {
    width: 36,
    height: 36,
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.stone,
  },
  off: { opacity: 0.35 },
  arrowText: { color: colors.ink, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.lg, fontWeight: '600' },
  day: { color: colors.ink, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600' },
  times: { gap: spacing[2], paddingVertical: spacing[1] },
  chip: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.paper,
  },
  chipSelected: { backgroundColor: colors.ink, borderColor: colors.ink },
  chipText: { color: colors.ink, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  chipTextSelected: { color: colors.paper },
});
