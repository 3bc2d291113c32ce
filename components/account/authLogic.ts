import { firstCharacter } from '../characters';
import { MIN_PASSWORD_LENGTH, isEmailShaped } from '../../contract/rules';

export { MIN_PASSWORD_LENGTH, isEmailShaped };

/** The name the sign-in and registration screens carry when the organization has no brand of its own. */
export const DEFAULT_DISPLAY_NAME = 'Pelbune';
export const DEFAULT_LOGIN_SUBTITLE = 'Sign in to your workspace';

export const AUTH_MESSAGES = {
  loginFailed: 'Invalid email or password',
  registrationFailed: 'Registration failed',
  fullNameMissing: 'Please enter your full name.',
  emailInvalid: 'Please enter a valid email address.',
  passwordShort: 'Password must be at least 8 characters.',
} as const;

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function displayName(brandName: string | null | undefined): string {
  return nonEmpty(brandName) ? brandName : DEFAULT_DISPLAY_NAME;
}

/** The brand mark's letter: the display name's whole first character, capitalised. */
export function brandInitial(brandName: string | null | undefined): string {
  return firstCharacter(displayName(brandName)).toUpperCase();
}

export function loginSubtitle(customLoginText: string | null | undefined): string {
  return nonEmpty(customLoginText) ? customLoginText : DEFAULT_LOGIN_SUBTITLE;
}

export function registerTitle(brandName: string | null | undefined): string {
  return `Join ${displayName(brandName)}`;
}

export interface LoginBody {
  email: string;
  password: string;
}

/** Sent exactly as typed: the service, not the device, decides whether an address and password match. */
export function loginBody(email: string, password: string): LoginBody {
  return { email, password };
}

export interface RegistrationForm {
  fullName: string;
  email: string;
  password: string;
}

export type RegistrationCheck = { ok: true; body: RegistrationForm } | { ok: false; message: string };

/**
 * Prepares the registration form and checks it, stopping at the first fault. The password keeps its blanks and is
 * measured in UTF-16 code units, as the service measures it.
 */
export function checkRegistration(form: RegistrationForm): RegistrationCheck {
  const fullName = form.fullName.trim();
  const email = form.email.trim().toLowerCase();
  const { password } = form;
  if (!fullName) return { ok: false, message: AUTH_MESSAGES.fullNameMissing };
  if (!isEmailShaped(email)) return { ok: false, message: AUTH_MESSAGES.emailInvalid };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, message: AUTH_MESSAGES.passwordShort };
  return { ok: true, body: { fullName, email, password } };
}

/** The invitation code of a registration link (`/register?invite=CODE`); empty when there is none. */
export function invitationCodeOf(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  return typeof value === 'string' ? value.trim() : '';
}

export function invitationLine(organizationName: string): string {
  return `You have been invited to join ${organizationName}.`;
}
