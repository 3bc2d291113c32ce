/*
 * Serves /profile/payment-methods; its screen sits with account, not billing.
 */
import { PaymentMethodsScreen } from '../../components/account/PaymentMethodsScreen';

export default PaymentMethodsScreen;
