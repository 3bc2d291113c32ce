/**
 * Rules the app checks before it sends and the service checks again when the request arrives. Both import them
 * from here, so a member never passes the app's check only to be refused for the same rule by the service. Plain
 * values only: the app bundles this file.
 */

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 8;

/** Members cancel a booking only when it starts further away than this; exactly this far is already too late. */
export const CANCEL_NOTICE_MS = 2 * 3600 * 1000;

/** How long a check-in code is good for after it is issued (the kiosk allows one renewal step of grace on top). */
export const CODE_LIFETIME_S = 30;

/** Something without blanks or "@", an "@", then a dotted host of the same kind of characters. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailShaped = (email: string): boolean => EMAIL_PATTERN.test(email);

/**
 * Booking statuses that no longer hold their desk or room: cancelled by the member, or released because nobody
 * checked in within the location's grace time. Everything else (confirmed, checked in) keeps it taken.
 */
export const FREED_BOOKING_STATUSES: readonly string[] = ['CANCELLED', 'RELEASED'];
