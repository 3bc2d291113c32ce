/*
 * Fills the 'events' tab; renaming this file would break its TABS entry.
 */
import { EventsScreen } from '../../components/community/EventsScreen';

export default EventsScreen;
