import { AUTH_MESSAGES, isEmailShaped } from './authLogic';

/** How long the mailed link works; the service decides, the screen says so. */
export const RESET_LINK_MINUTES = 30;

export const FORGOT_TEXTS = {
  title: 'Reset your password',
  subtitle: "Enter your account's e-mail address and we'll send you a link to choose a new password.",
  send: 'Send reset link',
  sending: 'Sending…',
  failed: 'The reset link could not be sent. Please try again.',
  sentTitle: 'Check your e-mail',
  sendAgain: 'Send the link again',
  backToSignIn: 'Back to sign in',
} as const;

export type ForgotCheck = { ok: true; email: string } | { ok: false; message: string };

/** The address as the service keys accounts: trimmed and in lower case, and shaped like an address. */
export function checkForgotEmail(typed: string): ForgotCheck {
  const email = typed.trim().toLowerCase();
  return isEmailShaped(email) ? { ok: true, email } : { ok: false, message: AUTH_MESSAGES.emailInvalid };
}

/** Worded so that it holds whether or not the address has an account: the service does not say which. */
export function sentText(email: string): string {
  return (
    `If ${email} belongs to an account, a link to choose a new password is on its way there. ` +
    `It works once, for ${RESET_LINK_MINUTES} minutes. Nothing arrived? Check your spam folder or send it again.`
  );
}
