import { MIN_PASSWORD_LENGTH } from './authLogic';

export const PASSWORD_MESSAGES = {
  tooShort: 'Password must be at least 8 characters',
  mismatch: 'Passwords do not match',
  failed: 'Failed to change password',
} as const;

export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

export type PasswordChangeCheck =
  { ok: true; body: { currentPassword: string; newPassword: string } } | { ok: false; message: string };

/**
 * Length first, then the confirmation. Nothing is trimmed, and the current password is left for the service to
 * judge (it may even be empty here).
 */
export function checkPasswordChange(form: PasswordChangeForm): PasswordChangeCheck {
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return { ok: false, message: PASSWORD_MESSAGES.tooShort };
  if (form.newPassword !== form.confirmation) return { ok: false, message: PASSWORD_MESSAGES.mismatch };
  return { ok: true, body: { currentPassword: form.currentPassword, newPassword: form.newPassword } };
}
