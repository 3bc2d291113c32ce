import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { failureText } from '../../api/client';
import { createCheckout, invoiceKeys, useInvoice } from '../../api/invoices';
import type { CheckoutSession } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import { showAlert } from '../alert';
import { Skeleton } from '../Skeleton';
import { useHaptic } from '../useHaptic';
import {
  BADGE_TINT_ALPHA,
  badgeBackground,
  cannotOpenMessage,
  isOpenablePaymentUrl,
  lineRows,
  longDate,
  moneyText,
  statusText,
} from './billingLogic';

/** Overdue is red and every other unpaid value amber; paid takes the theme's moss while drawing (a brand's colour). */
export const DETAIL_COLORS = {
  overdue: '#EF4444',
  unpaid: '#F59E0B',
  onPrimary: '#FFFFFF',
} as const;

export function detailStatusColor(status: unknown): string {
  if (status === 'PAID') return colors.moss;
  if (status === 'OVERDUE') return DETAIL_COLORS.overdue;
  return DETAIL_COLORS.unpaid;
}

export const SKELETON_HEIGHT = 200;

function routeText(value: string | string[] | undefined): string {
  if (typeof value === 'string') return value;
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
}

export function InvoiceDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeText(params.id);
  const router = useRouter();
  const haptic = useHaptic();
  const queryClient = useQueryClient();
  const { primaryColor } = useBrand();
  const { data: user } = useCurrentUser();
  const { data: invoice, isLoading, isFetching, refetch } = useInvoice(id);
  const [paying, setPaying] = useState(false);
  // A second tap before the redraw must not start a second checkout.
  const payingRef = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // Joins a read already under way rather than cutting it off; a failure leaves the card as it was.
      if (id) void refetch({ cancelRefetch: false });
    }, [id, refetch]),
  );

  const handleRefresh = useCallback(() => {
    if (id) void refetch();
  }, [id, refetch]);

  const handleGoBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/invoices');
  }, [router]);

  const handleDownloadPDF = useCallback(() => {
    void haptic.trigger('light');
    showAlert('Not available', 'Invoice PDF download is not available yet.');
  }, [haptic]);

  const handlePayNow = useCallback(async () => {
    if (payingRef.current) return;
    payingRef.current = true;
    setPaying(true);
    void haptic.trigger('light');
    try {
      const organizationId = user?.organizationId ? String(user.organizationId) : '';
      if (!organizationId) throw new Error('No organization found');
      const session: CheckoutSession | null | undefined = await createCheckout(organizationId, id);
      void queryClient.invalidateQueries({ queryKey: invoiceKeys.one(id) });
      void queryClient.invalidateQueries({ queryKey: invoiceKeys.all });
      const url = session && typeof session.url === 'string' ? session.url : '';
      if (!url) {
        showAlert('Payment', 'Checkout session was created but no payment URL was returned.');
      } else if (!isOpenablePaymentUrl(url)) {
        showAlert('Payment', cannotOpenMessage(url));
      } else {
        Linking.openURL(url).catch(() => showAlert('Payment', cannotOpenMessage(url)));
      }
    } catch (error) {
      showAlert('Payment Error', failureText(error, 'Failed to create checkout session'));
    } finally {
      payingRef.current = false;
      setPaying(false);
    }
  }, [haptic, id, queryClient, user]);

  if (isLoading) {
    return (
      <View style={styles.screen}>
        <View style={styles.content}>
          <Skeleton height={SKELETON_HEIGHT} />
        </View>
      </View>
    );
  }

  if (!invoice) {
    return (
      <View style={styles.screen}>
        <View style={[styles.content, styles.card]}>
          <Text style={styles.notFound}>Invoice not found</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go Back"
            onPress={handleGoBack}
            style={({ pressed }) => [styles.button, styles.outlineButton, pressed && styles.pressed]}
          >
            <Text style={styles.outlineButtonText}>Go Back</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const statusColor = detailStatusColor(invoice.status);
  const tint = badgeBackground(statusColor);
  const rows = lineRows(invoice);
  const payable = invoice.status !== 'PAID';

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={isFetching && !paying} onRefresh={handleRefresh} />}
    >
      <View style={styles.card}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.label}>Invoice</Text>
            <Text style={styles.number}>{String(invoice.number ?? '')}</Text>
          </View>
          <View testID="invoice-badge" style={[styles.badge, tint !== null && { backgroundColor: tint }]}>
            {tint === null && (
              <View
                testID="invoice-badge-tint"
                style={[StyleSheet.absoluteFill, { backgroundColor: statusColor, opacity: BADGE_TINT_ALPHA }]}
              />
            )}
            <Text style={[styles.badgeText, { color: statusColor }]}>{statusText(invoice.status)}</Text>
          </View>
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>Date</Text>
          <Text style={styles.value}>{longDate(invoice.dueDate)}</Text>
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>Amount</Text>
          <Text style={styles.amount}>{moneyText(invoice.total)}</Text>
        </View>

        <View style={styles.divider} />
        <Text style={styles.label}>Line Items</Text>
        {rows.map((row) => (
          <View key={row.key} style={styles.lineRow}>
            <Text style={styles.lineName}>{row.name}</Text>
            <Text style={styles.lineAmount}>{row.amount}</Text>
          </View>
        ))}
        <View style={styles.divider} />

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Download PDF"
            onPress={handleDownloadPDF}
            style={({ pressed }) => [styles.button, styles.outlineButton, pressed && styles.pressed]}
          >
            <Text style={styles.outlineButtonText}>Download PDF</Text>
          </Pressable>
          {payable && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Pay Now"
              accessibilityState={{ disabled: paying, busy: paying }}
              disabled={paying}
              onPress={handlePayNow}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: primaryColor },
                (pressed || paying) && styles.pressed,
              ]}
            >
              {paying ? (
                <ActivityIndicator testID="pay-spinner" color={DETAIL_COLORS.onPrimary} />
              ) : (
                <Text style={styles.primaryButtonText}>Pay Now</Text>
              )}
            </Pressable>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[4] },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[5],
    gap: spacing[4],
    ...theme.shadows.card,
  },
  notFound: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textSecondary, textAlign: 'center' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  headerText: { flexShrink: 1, gap: spacing[1] },
  label: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.xs,
    color: colors.textTertiary,
    textTransform: 'uppercase',
    letterSpacing: 1.2,
    fontWeight: '600',
  },
  number: { fontFamily: fonts.mono, fontSize: fontSizes.lg, color: colors.textPrimary, fontWeight: '600' },
  badge: {
    borderRadius: radii.full,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    overflow: 'hidden',
  },
  badgeText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, fontWeight: '600' },
  field: { gap: spacing[1] },
  value: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textPrimary },
  amount: { fontFamily: fonts.display, fontSize: fontSizes['3xl'], color: colors.textPrimary, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  lineRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[3] },
  lineName: { flexShrink: 1, fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textPrimary },
  lineAmount: { fontFamily: fonts.mono, fontSize: fontSizes.base, color: colors.textPrimary },
  actions: { flexDirection: 'row', gap: spacing[3] },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
  },
  outlineButton: { borderWidth: 1, borderColor: colors.borderStrong, backgroundColor: colors.surface },
  outlineButtonText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.textPrimary },
  primaryButtonText: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.base,
    color: DETAIL_COLORS.onPrimary,
    fontWeight: '600',
  },
  pressed: { opacity: 0.7 },
});
