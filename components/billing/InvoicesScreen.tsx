import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useMemberId } from '../../api/auth';
import { pathId } from '../../api/client';
import { useMyInvoices } from '../../api/invoices';
import type { Invoice } from '../../api/records';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import { useHaptic } from '../useHaptic';
import { WordGap } from '../WordGap';
import { moneyText, ownEntry, shortDate, statusText, type BadgeColors } from './billingLogic';

/** Badge colours by exact status; a paid badge's text is the theme's moss (a brand's secondary colour). */
export const LIST_BADGE_COLORS: Record<string, { background: string; text?: string }> = {
  PAID: { background: 'rgba(47, 74, 60, 0.1)' },
  OPEN: { background: 'rgba(245, 158, 11, 0.1)', text: '#F59E0B' },
  OVERDUE: { background: 'rgba(239, 68, 68, 0.1)', text: '#EF4444' },
};

/** Colours of a row's badge, reading the theme while drawing so a brand's colour applies; other values are grey. */
export function listBadgeColors(status: unknown): BadgeColors {
  const fixed = ownEntry(LIST_BADGE_COLORS, String(status ?? ''));
  if (!fixed) return { background: colors.ink12, text: colors.ink };
  return { background: fixed.background, text: fixed.text ?? colors.moss };
}

export function InvoicesScreen() {
  const router = useRouter();
  const haptic = useHaptic();
  const memberId = useMemberId();
  const { data, isFetching, refetch } = useMyInvoices(memberId);

  const invoices = Array.isArray(data) ? data : [];

  useFocusEffect(
    useCallback(() => {
      // Joins a read already under way rather than cutting it off; failures leave the rows as they were.
      if (memberId) void refetch({ cancelRefetch: false });
    }, [memberId, refetch]),
  );

  const handleRefresh = useCallback(() => {
    if (memberId) void refetch();
  }, [memberId, refetch]);

  const handleOpenInvoice = useCallback(
    (invoice: Invoice) => {
      void haptic.trigger('light');
      router.push(`/invoices/${pathId(String(invoice.id))}`);
    },
    [haptic, router],
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={invoices.length === 0 ? styles.emptyContent : styles.content}
      data={invoices}
      keyExtractor={(invoice) => String(invoice.id)}
      refreshControl={<RefreshControl refreshing={isFetching} onRefresh={handleRefresh} />}
      ListEmptyComponent={<Text style={styles.emptyText}>No invoices yet</Text>}
      renderItem={({ item }) => <InvoiceRow invoice={item} onPress={handleOpenInvoice} />}
    />
  );
}

function InvoiceRow({ invoice, onPress }: { invoice: Invoice; onPress: (invoice: Invoice) => void }) {
  const badge = listBadgeColors(invoice.status);
  const number = String(invoice.number ?? '');
  const status = statusText(invoice.status);
  const total = moneyText(invoice.total);
  return (
    <Pressable
      accessibilityRole="button"
      // The row's words in the order they are shown.
      accessibilityLabel={`${number}, Due ${shortDate(invoice.dueDate, 'TBD')}, ${total}, ${status}`}
      onPress={() => onPress(invoice)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.left}>
        <Text style={styles.number}>{number}</Text>
        <WordGap />
        <Text style={styles.due}>{`Due ${shortDate(invoice.dueDate, 'TBD')}`}</Text>
        <WordGap />
      </View>
      <View style={styles.right}>
        <Text style={styles.total}>{total}</Text>
        <WordGap />
        <View testID="invoice-badge" style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.text }]}>{status}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[4], gap: spacing[3] },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  emptyText: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textSecondary, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    ...theme.shadows.card,
  },
  pressed: { opacity: 0.7 },
  left: { flexShrink: 1, gap: spacing[1] },
  right: { alignItems: 'flex-end', gap: spacing[2], marginLeft: spacing[3] },
  number: { fontFamily: fonts.mono, fontSize: fontSizes.base, color: colors.textPrimary, fontWeight: '600' },
  due: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textSecondary },
  total: { fontFamily: fonts.mono, fontSize: fontSizes.base, color: colors.textPrimary, fontWeight: '600' },
  badge: { borderRadius: radii.full, paddingHorizontal: spacing[2], paddingVertical: 2 },
  badgeText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, fontWeight: '600' },
});
