/*
 * Lists the visitors a member still expects and lets each visit be cancelled after a confirmation.
 * The rows come from useUpcomingVisitors and are never edited here: a cancelled row goes only when
 * that query delivers a new list. Pressing a row's button opens the question in handleCancel, and
 * agreeing to it leads to confirmCancel, which sends the request and reports the result by haptics
 * and, on failure, an alert.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/client';
import { useCancelVisitor, useUpcomingVisitors, type UpcomingVisitor } from '../../api/visitors';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { useHaptic } from '../useHaptic';
import { cancelQuestion, VISIT_TEXTS, visitWhenText } from './visitLogic';

/** The member's visitors still to come, each with a way to call the visit off; under the invitation form. */
export function UpcomingVisitors({ today }: { today: string }) {
  const haptic = useHaptic();
  const { data, isPending } = useUpcomingVisitors();
  const cancel = useCancelVisitor();
  // Anything but an array, including undefined before the first answer, counts as an empty list,
  // so the code below can use length and map without checks.
  const visitors = Array.isArray(data) ? data : [];

  // Only asks. Nothing is sent until the destructive button's onPress runs confirmCancel; the keep
  // button has no handler, so choosing it leaves the visit as it was.
  const handleCancel = (visitor: UpcomingVisitor) => {
    void haptic.trigger('light');
    showAlert('Cancel this visit?', cancelQuestion(visitor), [
      { text: VISIT_TEXTS.keep, style: 'cancel' },
      { text: VISIT_TEXTS.cancel, style: 'destructive', onPress: () => void confirmCancel(visitor) },
    ]);
  };

  // mutateAsync rejects on failure, so success and failure part ways in this try. The catch also
  // keeps this promise from rejecting, which matters because the caller drops it with `void`.
  const confirmCancel = async (visitor: UpcomingVisitor) => {
    try {
      await cancel.mutateAsync(visitor.id);
      void haptic.trigger('success');
    } catch (failure) {
      console.error('Failed to cancel visit:', failure);
      void haptic.trigger('error');
      showAlert(VISIT_TEXTS.cancelFailed, failureText(failure, 'Please try again.'));
    }
  };

  // `isPending` chooses between the two texts for an empty list, so the member is not told that
  // nobody is coming while the first read is still under way.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {VISIT_TEXTS.upcomingTitle}
      </Text>
      {isPending && visitors.length === 0 ? <Text style={styles.empty}>Loading...</Text> : null}
      {!isPending && visitors.length === 0 ? <Text style={styles.empty}>{VISIT_TEXTS.upcomingEmpty}</Text> : null}
      {visitors.map((visitor) => {
        // One mutation serves the whole list, and its variables hold the id last passed to
        // mutateAsync. With 'v/7' being cancelled, the row of 'v8' compares unequal and stays
        // pressable.
        const busy = cancel.isPending && cancel.variables === visitor.id;
        // A name made of blanks would leave both the row and the button's spoken label without a
        // name, hence the trim before the fallback.
        const name = visitor.fullName.trim() || 'Visitor';
        return (
          <View key={visitor.id} style={styles.row}>
            <View style={styles.details}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.meta}>
                {visitWhenText(visitor, today)} · {visitor.locationName}
              </Text>
              {visitor.email ? (
                <Text style={styles.meta}>
                  {visitor.email}
                  {visitor.hasPass ? ' · pass sent' : ''}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${VISIT_TEXTS.cancel}: ${name}`}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => handleCancel(visitor)}
              style={[styles.cancel, busy && styles.busy]}
            >
              <Text style={styles.cancelText}>{busy ? 'Cancelling…' : VISIT_TEXTS.cancel}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing[8], gap: spacing[3] },
  title: { color: colors.ink, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.lg, fontWeight: '600' },
  empty: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing[4],
  },
  details: { flex: 1, gap: spacing[1] },
  name: { color: colors.ink, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600' },
  meta: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  cancel: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.amberAlert,
  },
  busy: { opacity: 0.5 },
  cancelText: { color: colors.amberAlert, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm, fontWeight: '500' },
});
