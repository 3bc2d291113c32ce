/*
 * Supplies the invoice page with its data and handlers. The id from the route drives the query,
 * and paying runs from creating a checkout session, through marking the cached invoices stale, to
 * handing the returned address to the system. Failures along that path end in an alert, so the
 * page has no error of its own to handle.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { Linking } from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { failureText } from '../../api/client';
import { createCheckout, invoiceKeys, useInvoice } from '../../api/invoices';
import type { CheckoutSession } from '../../api/records';
import { showAlert } from '../alert';
import { useGoBack, useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import { useReadOnFocus } from '../useReadOnFocus';
import { cannotOpenMessage, isOpenablePaymentUrl } from './billingLogic';

/**
 * A repeated route parameter arrives as a list, and its first entry wins: ['7', '8'] gives '7'. A
 * missing value or an empty list gives '', which the hook below treats as having no invoice.
 */
function routeText(value: string | string[] | undefined): string {
  if (typeof value === 'string') return value;
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
}

/**
 * The invoice of the route, read again each time the page gains focus (a member back from the payment page sees the
 * new status), and its two actions: the PDF, which is not there yet, and the payment on the hosted page.
 */
export function useInvoiceDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeText(params.id);
  const haptic = useHaptic();
  const queryClient = useQueryClient();
  const { data: user } = useCurrentUser();
  const { data: invoice, isLoading, isFetching, refetch } = useInvoice(id);

  const handleRefresh = useReadOnFocus(id !== '', refetch);

  const handleGoBack = useGoBack('/invoices');

  const handleDownloadPDF = useCallback(() => {
    void haptic.trigger('light');
    showAlert('Not available', 'Invoice PDF download is not available yet.');
  }, [haptic]);

  const [handlePayNow, paying] = useSingleFlight(async () => {
    void haptic.trigger('light');
    try {
      // A user not loaded yet counts the same as one without an organization. The throw lands in
      // the catch below, so the member sees an alert and no checkout is requested.
      const organizationId = user?.organizationId ? String(user.organizationId) : '';
      if (!organizationId) throw new Error('No organization found');
      const session: CheckoutSession | null | undefined = await createCheckout(organizationId, id);
      // Both the invoice and the list go stale once the session exists, before its address is
      // checked, so they are marked even if the page cannot be opened. Neither call is awaited, so
      // a re-read does not hold up the payment page.
      void queryClient.invalidateQueries({ queryKey: invoiceKeys.one(id) });
      void queryClient.invalidateQueries({ queryKey: invoiceKeys.all });
      const url = session && typeof session.url === 'string' ? session.url : '';
      if (!url) {
        showAlert('Payment', 'Checkout session was created but no payment URL was returned.');
      } else if (!isOpenablePaymentUrl(url)) {
        showAlert('Payment', cannotOpenMessage(url));
      } else {
        // This promise is not awaited, so the surrounding try would miss its rejection; it needs
        // its own catch.
        Linking.openURL(url).catch(() => showAlert('Payment', cannotOpenMessage(url)));
      }
    } catch (error) {
      showAlert('Payment Error', failureText(error, 'Failed to create checkout session'));
    }
  });

  return { invoice, isLoading, isFetching, paying, handleRefresh, handleGoBack, handleDownloadPDF, handlePayNow };
}
