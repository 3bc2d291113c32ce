/*
 * Draws one invoice with its status badge, date, amount, line items and actions. The hook
 * useInvoiceDetailScreen supplies the record, the loading and paying flags and the handlers; this
 * component keeps no state of its own. Control passes through two early returns, a skeleton while
 * loading and a card with a way back when there is no invoice, before the full layout is built.
 * Helpers from billingLogic turn the raw status, total and lines into colours and text, so the
 * markup only places finished values.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { colors, spacing } from '../../theme/tokens';
import { longDate } from '../dates';
import { Skeleton } from '../Skeleton';
import { Badge, Button, Card, EmptyText, Overline, Screen, Text } from '../ui';
import { BADGE_TINT_ALPHA, badgeBackground, detailStatusColor, lineRows, moneyText, statusText } from './billingLogic';
import { useInvoiceDetailScreen } from './useInvoiceDetailScreen';

const SKELETON_HEIGHT = 200;
const BUTTON_MIN_HEIGHT = 48;
/**
 * Shared by both kinds of button, so that they fade alike under a finger.
 */
const PRESSED_OPACITY = 0.7;

export function InvoiceDetailScreen() {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const { primaryColor } = useBrand();
  const { invoice, isLoading, isFetching, paying, handleRefresh, handleGoBack, handleDownloadPDF, handlePayNow } =
    useInvoiceDetailScreen();

  // Tested before the missing invoice: during the first load there is no record yet, and the other
  // order would show "Invoice not found" until it came.
  if (isLoading) {
    return (
      <Screen preset="fixed" contentStyle={styles.content}>
        <Skeleton height={SKELETON_HEIGHT} />
      </Screen>
    );
  }

  // From here on the invoice is known to exist, so the code below reads its fields without further
  // checks.
  if (!invoice) {
    return (
      <Screen preset="fixed">
        <Card raised padding={5} style={styles.card}>
          <EmptyText size="base">Invoice not found</EmptyText>
          <OutlineButton label="Go Back" onPress={handleGoBack} />
        </Card>
      </Screen>
    );
  }

  const statusColor = detailStatusColor(invoice.status);
  // The tint can be null. The badge then gets no background, and a layer of the full status colour
  // at BADGE_TINT_ALPHA opacity is laid over it instead; with a tint, that layer is left out. Only
  // one of the two ever colours the badge.
  const tint = badgeBackground(statusColor);
  // Each row's key becomes its React key, so the keys must differ within one invoice.
  const rows = lineRows(invoice);
  // An exact, case-sensitive match: any status other than "PAID", a missing one included, offers
  // Pay Now.
  const payable = invoice.status !== 'PAID';

  // The pull-to-refresh spinner is held back while paying, so a fetch during a payment leaves the
  // button's own spinner as the only sign of progress.
  return (
    <Screen
      contentStyle={styles.content}
      refreshControl={<RefreshControl refreshing={isFetching && !paying} onRefresh={handleRefresh} />}
    >
      <Card raised padding={5} style={styles.card}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Overline>Invoice</Overline>
            <Text font="monoSemiBold" size="lg" tone="primary">
              {String(invoice.number ?? '')}
            </Text>
          </View>
          <Badge
            testID="invoice-badge"
            label={statusText(invoice.status)}
            color={statusColor}
            background={tint ?? undefined}
            size="md"
            style={styles.badge}
          >
            {tint === null && (
              <View
                testID="invoice-badge-tint"
                style={[StyleSheet.absoluteFill, { backgroundColor: statusColor, opacity: BADGE_TINT_ALPHA }]}
              />
            )}
          </Badge>
        </View>

        <View style={styles.field}>
          <Overline>Date</Overline>
          <Text variant="body">{longDate(invoice.dueDate)}</Text>
        </View>

        <View style={styles.field}>
          <Overline>Amount</Overline>
          <Text font="displaySemiBold" size="3xl" tone="primary">
            {moneyText(invoice.total)}
          </Text>
        </View>

        <View style={styles.divider} />
        <Overline>Line Items</Overline>
        {rows.map((row) => (
          <View key={row.key} style={styles.lineRow}>
            <Text variant="body" style={styles.lineName}>
              {row.name}
            </Text>
            <Text font="mono" size="base" tone="primary">
              {row.amount}
            </Text>
          </View>
        ))}
        <View style={styles.divider} />

        <View style={styles.actions}>
          <OutlineButton label="Download PDF" onPress={handleDownloadPDF} />
          {payable && (
            <Button
              label="Pay Now"
              onPress={handlePayNow}
              color={primaryColor}
              tone="onAccent"
              busy={paying}
              spinner="instead"
              spinnerTestID="pay-spinner"
              pressedOpacity={PRESSED_OPACITY}
              // While the checkout is being made the button keeps its pressed look.
              dimmedOpacity={PRESSED_OPACITY}
              style={styles.button}
            />
          )}
        </View>
      </Card>
    </Screen>
  );
}

/**
 * The outlined look shared by Go Back and Download PDF. It uses the same button style as Pay Now,
 * so the two actions split their row evenly.
 */
function OutlineButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button label={label} variant="outline" pressedOpacity={PRESSED_OPACITY} onPress={onPress} style={styles.button} />
  );
}

/**
 * The badge hides its overflow so that the absolutely filled tint layer is cut to the badge's
 * outline.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[4] },
  card: { gap: spacing[4] },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  headerText: { flexShrink: 1, gap: spacing[1] },
  badge: { overflow: 'hidden' },
  field: { gap: spacing[1] },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  lineRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[3] },
  lineName: { flexShrink: 1 },
  actions: { flexDirection: 'row', gap: spacing[3] },
  button: { flex: 1, minHeight: BUTTON_MIN_HEIGHT, paddingHorizontal: spacing[4] },
});
