/*
 * Shows the member's plan as a card with a status badge and a column of label and value rows. The
 * plan comes from useUserPlan; an error or a missing plan ends in a centred message instead. The
 * status is first reduced to a key, and that key picks both the badge's colours and its label, so
 * the two agree. Dates, price and credit reach the rows as finished text from the helpers.
 */
import { StyleSheet, View } from 'react-native';

import { failureText } from '../../api/client';
import { useUserPlan } from '../../api/plans';
import { statusTones } from '../../theme/fixedColors';
import { colors, spacing } from '../../theme/tokens';
import { shortDate } from '../dates';
import { Badge, Card, EmptyText, Screen, Text } from '../ui';
import {
  ownEntry,
  planCreditText,
  planPriceText,
  planStatusKey,
  planStatusLabel,
  textOrDash,
  type BadgeColors,
} from './billingLogic';

/** Built once with the screen: the active colour is the theme's moss as it stood then. */
export const PLAN_STATUS_COLORS: Record<string, BadgeColors> = {
  ACTIVE: { background: statusTones.positive.tint, text: colors.moss },
  PAST_DUE: { background: statusTones.danger.strongTint, text: statusTones.danger.text },
  PAUSED: { background: statusTones.pending.strongTint, text: statusTones.pending.text },
  CANCELLED: { background: statusTones.cancelled.strongTint, text: statusTones.cancelled.text },
  EXPIRED: { background: statusTones.inactive.strongTint, text: statusTones.inactive.text },
};

/** Colours by exact, case-sensitive status; anything unknown looks active. */
export function planStatusColors(status: string | null | undefined): BadgeColors {
  // A key without an entry, say "TRIAL", falls through to the ACTIVE pair, so callers always get
  // colours. The ACTIVE entry must therefore stay in the table.
  return ownEntry(PLAN_STATUS_COLORS, planStatusKey(status)) ?? PLAN_STATUS_COLORS.ACTIVE;
}

export function MembershipScreen() {
  const { data: plan, error } = useUserPlan();

  // Tested before the plan, so an error shows its message even if an earlier plan is still at
  // hand.
  if (error) {
    return (
      <Screen preset="centered">
        <Text font="ui" size="base" color={colors.signal} align="center">
          {failureText(error, 'Please try again.')}
        </Text>
      </Screen>
    );
  }

  if (!plan) {
    return (
      <Screen preset="centered">
        <EmptyText size="base">Membership details not found</EmptyText>
      </Screen>
    );
  }

  const statusKey = planStatusKey(plan.status);
  // The key passes through planStatusKey a second time inside planStatusColors, so that function
  // has to leave its own results unchanged.
  const badge = planStatusColors(statusKey);
  // The order here is the order on screen. Each label also serves as the row's React key, so no
  // two rows may share one. Dates take no fallback of their own here, unlike in the invoice list,
  // and leave that to shortDate.
  const rows: { label: string; value: string }[] = [
    { label: 'Workspace', value: textOrDash(plan.organization?.name) },
    { label: 'Price', value: planPriceText(plan) },
    { label: 'Started', value: shortDate(plan.startDate) },
    { label: 'Expires', value: shortDate(plan.endDate) },
    { label: 'Next Billing', value: shortDate(plan.nextBillingDate) },
    { label: 'Meeting Room Credit', value: planCreditText(plan) },
  ];

  // The description is drawn only when it has text; otherwise the card's gap would leave an extra
  // space around an empty line.
  return (
    <Screen contentStyle={styles.content}>
      <Card raised padding={5} style={styles.card}>
        <View style={styles.header}>
          <Text font="displaySemiBold" size="xl" tone="primary" style={styles.name}>
            {plan.name}
          </Text>
          <Badge
            testID="plan-badge"
            label={planStatusLabel(statusKey)}
            color={badge.text}
            background={badge.background}
            size="md"
          />
        </View>
        {plan.description ? (
          <Text font="ui" size="base" tone="secondary">
            {plan.description}
          </Text>
        ) : null}
        <View style={styles.divider} />
        {rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <Text variant="detail">{row.label}</Text>
            <Text font="mono" size="sm" tone="primary" style={styles.rowValue}>
              {row.value}
            </Text>
          </View>
        ))}
      </Card>
    </Screen>
  );
}

/**
 * React Native does not shrink items by default, so the name and the row values are told to: a
 * long one then wraps within its row instead of pushing past the card's edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[4] },
  card: { gap: spacing[3] },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3] },
  name: { flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3] },
  rowValue: { flexShrink: 1, textAlign: 'right' },
});
