/*
 * Lists the member's saved payment methods as cards inside the account page frame. The query
 * result goes through listRule to become an array, and the screen then shows placeholders, cards
 * or an explanatory empty text depending on the loading flag and the array's length. The wording
 * on a card comes from paymentMethodLines, so the card component itself decides nothing but layout
 * and the badge.
 */
import { StyleSheet, View } from 'react-native';

import { usePaymentMethods } from '../../api/paymentMethods';
import { listRule } from '../../api/query';
import type { PaymentMethod } from '../../api/records';
import { Skeleton } from '../Skeleton';
import { useAccentColor } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { Badge, Card, EmptyText, Text } from '../ui';
import { AccountPage } from './AccountPage';
import { paymentMethodLines } from './paymentMethodsLogic';

/**
 * Placeholder count and height are fixed, since the real number of cards is unknown until the
 * query answers.
 */
const SKELETON_COUNT = 3;
const SKELETON_HEIGHT = 80;

function PaymentMethodCard({ method }: { method: PaymentMethod }) {
  const badgeColor = useAccentColor('moss');
  const lines = paymentMethodLines(method);
  return (
    <Card radius="md" style={styles.card}>
      <View style={styles.firstLine}>
        <Text variant="heading">{lines.type}</Text>
        {lines.isDefault ? <Badge label="Default" font="uiMedium" color={badgeColor} outlined /> : null}
      </View>
      <Text font="mono" size="base" tone="primary" style={styles.detail}>
        {lines.detail}
      </Text>
      <Text variant="detail" style={styles.expiry}>
        {lines.expiry}
      </Text>
    </Card>
  );
}

export function PaymentMethodsScreen() {
  const { data, isLoading } = usePaymentMethods();
  // The length is read below even while data is still undefined, so this has to be an array on the
  // first draw too.
  const methods = listRule<PaymentMethod>(data);

  // Placeholders need both conditions: a list that is already there stays on screen while
  // isLoading is true, and an empty one shows the progress bar rather than claiming that nothing
  // is saved.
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
          <Text variant="heading" style={styles.emptyTitle}>
            No payment methods saved
          </Text>
          <EmptyText>Payment is completed securely during checkout. Your saved methods will appear here.</EmptyText>
        </View>
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing[2] },
  skeleton: { marginBottom: spacing[2] },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  detail: { marginTop: spacing[2] },
  expiry: { marginTop: spacing[1], minHeight: 20 },
  empty: { alignItems: 'center', marginTop: spacing[8], paddingHorizontal: spacing[4] },
  emptyTitle: { marginBottom: spacing[2] },
});
