/*
 * Serves /profile/edit, apart from the 'profile' tab at /profile.
 */
import { EditProfileScreen } from '../../components/account/EditProfileScreen';

export default EditProfileScreen;
