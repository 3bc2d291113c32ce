/** Stored answers of the signed-in member begin with this: the fallback keys of the reads and the last check-in code. */
export const MEMBER_ANSWER_PREFIX = 'last_';

/** The brand outlives the member: the sign-in screen wears the one the device showed last. */
export const LAST_BRAND_KEY = 'last_white_label';
