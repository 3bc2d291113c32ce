/*
 * Serves a single invoice, with the last address segment as its id.
 */
import { InvoiceDetailScreen } from '../../components/billing/InvoiceDetailScreen';

export default InvoiceDetailScreen;
