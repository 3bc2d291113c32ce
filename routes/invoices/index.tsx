/*
 * Serves /invoices, the list beside the single-invoice route invoices/[id].
 */
import { InvoicesScreen } from '../../components/billing/InvoicesScreen';

export default InvoicesScreen;
