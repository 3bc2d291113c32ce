/** Fields whose values must never reach a log line. */
export const REDACTED_FIELDS = [
  'req.headers.authorization',
  'req.headers["x-kiosk-key"]',
  'req.headers.cookie',
  'req.body.password',
  'req.body.currentPassword',
  'req.body.newPassword',
  'req.body.refreshToken',
  'req.body.payload',
  'res.body.accessToken',
  'res.body.refreshToken',
];

/**
 * Path segments that are keys in themselves: the segment after `pay` is the only key to a hosted payment page (it
 * is stored hashed for that reason), so whoever reads it in a log could pay the invoice or save a card there; the
 * segment after `invitations` is an invitation's code, which signs up into the organization; the one after
 * `reset-password` sets a member's password, and the one after `visitor-pass` lets a visitor in.
 */
const SECRET_AFTER = new Set(['pay', 'invitations', 'reset-password', 'visitor-pass']);
const REDACTED = '[redacted]';

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

/** The path of a request as it may be logged: no query string (it may carry codes), no secret segments. */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  const segments = (end === -1 ? url : url.slice(0, end)).split('/');
  for (let i = 1; i < segments.length; i++) {
    if (SECRET_AFTER.has(decoded(segments[i - 1] as string)) && segments[i] !== '') segments[i] = REDACTED;
  }
  return segments.join('/');
}
