/*
 * Serves /profile/notifications with the screen from the account components.
 */
import { NotificationsScreen } from '../../components/account/NotificationsScreen';

export default NotificationsScreen;
