/*
 * Fills the 'rooms' tab with a screen from the bookings components.
 */
import { RoomsScreen } from '../../components/bookings/RoomsScreen';

export default RoomsScreen;
