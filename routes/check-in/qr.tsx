/*
 * Serves /check-in/qr, which the root stack fades in without a header.
 */
import { QrCheckInScreen } from '../../components/checkin/QrCheckInScreen';

export default QrCheckInScreen;
