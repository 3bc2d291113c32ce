/*
 * Lists the signed-in member's invoices and opens one when its row is pressed. The member id feeds
 * the query, whose answer fills a FlatList; the same refetch serves both useReadOnFocus and the
 * pull gesture. Each row formats its own invoice through the billing helpers and hands the whole
 * record back to the screen, which does the navigating.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useMemberId } from '../../api/auth';
import { pathId } from '../../api/client';
import { useMyInvoices } from '../../api/invoices';
import type { Invoice } from '../../api/records';
import { spacing } from '../../theme/tokens';
import { Badge, EmptyText, PressableCard, Screen, Text } from '../ui';
import { shortDate } from '../dates';
import { useHaptic } from '../useHaptic';
import { useReadOnFocus } from '../useReadOnFocus';
import { WordGap } from '../WordGap';
import { listBadgeColors, moneyText, statusText } from './billingLogic';

export function InvoicesScreen() {
  const router = useRouter();
  const haptic = useHaptic();
  const memberId = useMemberId();
  const { data, isFetching, refetch } = useMyInvoices(memberId);

  // Anything that is not an array, such as undefined before the first answer, becomes an empty
  // list, so the length check and the FlatList below always have an array.
  const invoices = Array.isArray(data) ? data : [];

  // The condition is false while the member id is empty, when there is nobody whose invoices could
  // be read.
  const handleRefresh = useReadOnFocus(memberId !== '', refetch);

  // The haptic is not awaited, so the new screen does not wait for it. The id is made a string
  // before pathId prepares it for the route.
  const handleOpenInvoice = useCallback(
    (invoice: Invoice) => {
      void haptic.trigger('light');
      router.push(`/invoices/${pathId(String(invoice.id))}`);
    },
    [haptic, router],
  );

  // When the list is empty the content container grows to the full height, which is what lets the
  // empty text sit in the middle.
  return (
    <Screen preset="fixed">
      <FlatList
        contentContainerStyle={invoices.length === 0 ? styles.emptyContent : styles.content}
        data={invoices}
        keyExtractor={(invoice) => String(invoice.id)}
        refreshControl={<RefreshControl refreshing={isFetching} onRefresh={handleRefresh} />}
        ListEmptyComponent={<EmptyText size="base">No invoices yet</EmptyText>}
        renderItem={({ item }) => <InvoiceRow invoice={item} onPress={handleOpenInvoice} />}
      />
    </Screen>
  );
}

/**
 * The texts are worked out once and used for both the visible row and its spoken label, so the two
 * cannot drift apart. An invoice without a number shows an empty string there, and one without a
 * due date passes "TBD" as the fallback.
 */
function InvoiceRow({ invoice, onPress }: { invoice: Invoice; onPress: (invoice: Invoice) => void }) {
  const badge = listBadgeColors(invoice.status);
  const number = String(invoice.number ?? '');
  const status = statusText(invoice.status);
  const total = moneyText(invoice.total);
  return (
    <PressableCard
      radius="md"
      raised
      pressedOpacity={PRESSED_OPACITY}
      // The row's words in the order they are shown.
      accessibilityLabel={`${number}, Due ${shortDate(invoice.dueDate, 'TBD')}, ${total}, ${status}`}
      onPress={() => onPress(invoice)}
      style={styles.card}
    >
      <View style={styles.left}>
        <Text font="monoSemiBold" size="base" tone="primary">
          {number}
        </Text>
        <WordGap />
        <Text variant="detail">{`Due ${shortDate(invoice.dueDate, 'TBD')}`}</Text>
        <WordGap />
      </View>
      <View style={styles.right}>
        <Text font="monoSemiBold" size="base" tone="primary">
          {total}
        </Text>
        <WordGap />
        <Badge testID="invoice-badge" label={status} color={badge.text} background={badge.background} />
      </View>
    </PressableCard>
  );
}

/**
 * Declared below the row that uses it, which works because the row reads it only when it renders,
 * after the module has loaded.
 */
const PRESSED_OPACITY = 0.7;

const styles = StyleSheet.create({
  content: { padding: spacing[4], gap: spacing[3] },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  card: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flexShrink: 1, gap: spacing[1] },
  right: { alignItems: 'flex-end', gap: spacing[2], marginLeft: spacing[3] },
});
