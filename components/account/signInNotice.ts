/**
 * A line the sign-in screen shows once, left by the screen that sent the member there (registration). Kept in
 * memory only: a reload or a later visit starts without it.
 */
let notice: string | null = null;

export function leaveSignInNotice(text: string): void {
  notice = text;
}

/** The notice for the sign-in screen being drawn, without taking it (a screen may draw twice before it mounts). */
export function peekSignInNotice(): string | null {
  return notice;
}

export function clearSignInNotice(): void {
  notice = null;
}

/** Worded for both cases, since the service answers a registration alike whether or not the address was taken. */
export const REGISTERED_NOTICE =
  "Thanks for signing up. We've sent you an e-mail about your account. Sign in below with your e-mail and password.";
