import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/client';
import { useUserPlan } from '../../api/plans';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import {
  ownEntry,
  planCreditText,
  planPriceText,
  planStatusKey,
  planStatusLabel,
  shortDate,
  textOrDash,
  type BadgeColors,
} from './billingLogic';

/** Built once with the screen: the active colour is the theme's moss as it stood then. */
export const PLAN_STATUS_COLORS: Record<string, BadgeColors> = {
  ACTIVE: { background: 'rgba(47, 74, 60, 0.1)', text: colors.moss },
  PAST_DUE: { background: 'rgba(239, 68, 68, 0.12)', text: '#EF4444' },
  PAUSED: { background: 'rgba(245, 158, 11, 0.12)', text: '#F59E0B' },
  CANCELLED: { background: 'rgba(139, 92, 246, 0.12)', text: '#8B5CF6' },
  EXPIRED: { background: 'rgba(107, 114, 128, 0.12)', text: '#6B7280' },
};

/** Colours by exact, case-sensitive status; anything unknown looks active. */
export function planStatusColors(status: string | null | undefined): BadgeColors {
  return ownEntry(PLAN_STATUS_COLORS, planStatusKey(status)) ?? PLAN_STATUS_COLORS.ACTIVE;
}

export function MembershipScreen() {
  const { data: plan, error } = useUserPlan();

  if (error) {
    return (
      <View style={styles.centered}>
        <Text style={styles.errorText}>{failureText(error, 'Please try again.')}</Text>
      </View>
    );
  }

  if (!plan) {
    return (
      <View style={styles.centered}>
        <Text style={styles.emptyText}>Membership details not found</Text>
      </View>
    );
  }

  const statusKey = planStatusKey(plan.status);
  const badge = planStatusColors(statusKey);
  const rows: { label: string; value: string }[] = [
    { label: 'Workspace', value: textOrDash(plan.organization?.name) },
    { label: 'Price', value: planPriceText(plan) },
    { label: 'Started', value: shortDate(plan.startDate) },
    { label: 'Expires', value: shortDate(plan.endDate) },
    { label: 'Next Billing', value: shortDate(plan.nextBillingDate) },
    { label: 'Meeting Room Credit', value: planCreditText(plan) },
  ];

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.header}>
          <Text style={styles.name}>{plan.name}</Text>
          <View testID="plan-badge" style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.text }]}>{planStatusLabel(statusKey)}</Text>
          </View>
        </View>
        {plan.description ? <Text style={styles.description}>{plan.description}</Text> : null}
        <View style={styles.divider} />
        {rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Text style={styles.rowValue}>{row.value}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[4] },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    backgroundColor: colors.background,
  },
  errorText: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.signal, textAlign: 'center' },
  emptyText: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textSecondary, textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[5],
    gap: spacing[3],
    ...theme.shadows.card,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3] },
  name: {
    flexShrink: 1,
    fontFamily: fonts.display,
    fontSize: fontSizes.xl,
    color: colors.textPrimary,
    fontWeight: '600',
  },
  badge: { borderRadius: radii.full, paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  badgeText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, fontWeight: '600' },
  description: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3] },
  rowLabel: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textSecondary },
  rowValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: fonts.mono,
    fontSize: fontSizes.sm,
    color: colors.textPrimary,
  },
});
