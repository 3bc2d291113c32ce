/*
 * Serves /visitor/invite under the root stack's 'Invite Visitor' header.
 */
import { InviteVisitorScreen } from '../../components/checkin/InviteVisitorScreen';

export default InviteVisitorScreen;
