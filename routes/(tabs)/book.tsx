/*
 * Fills the 'book' tab; TABS finds it by file name.
 */
import { BookScreen } from '../../components/bookings/BookScreen';

export default BookScreen;
