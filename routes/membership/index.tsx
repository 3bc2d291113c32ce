/*
 * Serves /membership under the root stack's 'Membership' header.
 */
import { MembershipScreen } from '../../components/billing/MembershipScreen';

export default MembershipScreen;
