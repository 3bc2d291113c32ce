/*
 * Serves /booking/b-1 and the like; the id comes from the address.
 */
import { BookingDetailScreen } from '../../components/bookings/BookingDetailScreen';

export default BookingDetailScreen;
