import { StyleSheet, Text, View } from 'react-native';

import { usePaymentMethods } from '../../api/paymentMethods';
import { listRule } from '../../api/query';
import type { PaymentMethod } from '../../api/records';
import { Skeleton } from '../Skeleton';
import { useAccentColor } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { AccountPage, pageStyles } from './AccountPage';
import { paymentMethodLines } from './paymentMethodsLogic';

const SKELETON_COUNT = 3;
const SKELETON_HEIGHT = 80;

function PaymentMethodCard({ method }: { method: PaymentMethod }) {
  const badgeColor = useAccentColor('moss');
  const lines = paymentMethodLines(method);
  return (
    <View style={pageStyles.card}>
      <View style={styles.firstLine}>
        <Text style={styles.type}>{lines.type}</Text>
        {lines.isDefault ? (
          <View style={styles.badge}>
            <Text style={[styles.badgeText, { color: badgeColor }]}>Default</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.detail}>{lines.detail}</Text>
      <Text style={styles.expiry}>{lines.expiry}</Text>
    </View>
  );
}

export function PaymentMethodsScreen() {
  const { data, isLoading } = usePaymentMethods();
  const methods = listRule<PaymentMethod>(data);

  return (
    <AccountPage title="Payment Methods">
      {isLoading && methods.length === 0 ? (
        <View accessibilityRole="progressbar" accessibilityLabel="Loading payment methods">
          {Array.from({ length: SKELETON_COUNT }, (_, index) => (
            <Skeleton key={index} height={SKELETON_HEIGHT} style={styles.skeleton} />
          ))}
        </View>
      ) : methods.length > 0 ? (
        methods.map((method) => <PaymentMethodCard key={method.id} method={method} />)
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No payment methods saved</Text>
          <Text style={pageStyles.emptyText}>
            Payment is completed securely during checkout. Your saved methods will appear here.
          </Text>
        </View>
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  skeleton: { marginBottom: spacing[2] },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  type: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600', color: colors.ink },
  badge: {
    borderWidth: 1,
    borderColor: colors.ink12,
    borderRadius: radii.full,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
  },
  badgeText: { fontFamily: fonts.uiMedium, fontSize: fontSizes.xs, fontWeight: '500' },
  detail: { fontFamily: fonts.mono, fontSize: fontSizes.base, color: colors.ink, marginTop: spacing[2] },
  expiry: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink70, marginTop: spacing[1], minHeight: 20 },
  empty: { alignItems: 'center', marginTop: spacing[8], paddingHorizontal: spacing[4] },
  emptyTitle: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.base,
    fontWeight: '600',
    color: colors.ink,
    marginBottom: spacing[2],
  },
});
