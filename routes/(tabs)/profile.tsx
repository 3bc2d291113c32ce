/*
 * Fills the 'profile' tab; the profile/ folder's screens open outside the tabs.
 */
import { ProfileScreen } from '../../components/account/ProfileScreen';

export default ProfileScreen;
