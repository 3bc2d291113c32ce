/*
 * Serves /members, a screen of its own outside the tabs.
 */
import { MembersScreen } from '../../components/community/MembersScreen';

export default MembersScreen;
