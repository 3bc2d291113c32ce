import type { MailMessage } from './mailer';
import { renderMail, type MailBrand } from './layout';

/** The messages about a member's account: a link to set a new password, the change itself, registration. */

const greeting = (name: string) => (name.trim() ? `Hello ${name.trim()},` : 'Hello,');

export const FORGOT_PASSWORD_PATH = '/forgot-password';
export const SIGN_IN_PATH = '/login';

export function passwordResetMail(
  brand: MailBrand,
  account: { email: string; fullName: string },
  link: string,
  validMinutes: number,
): MailMessage {
  return {
    kind: 'password-reset',
    to: account.email,
    fromName: brand.name,
    subject: `Reset your ${brand.name} password`,
    ...renderMail(brand, {
      heading: 'Choose a new password',
      paragraphs: [
        greeting(account.fullName),
        `Someone asked to reset the password of your ${brand.name} account, ${account.email}. ` +
          `The link below works once, for ${validMinutes} minutes.`,
      ],
      action: { label: 'Choose a new password', url: link },
      footnotes: ['If you did not ask for this, you can ignore this message: your password stays as it is.'],
    }),
  };
}

export function passwordChangedMail(
  brand: MailBrand,
  account: { email: string; fullName: string },
  origin: string,
): MailMessage {
  return {
    kind: 'password-changed',
    to: account.email,
    fromName: brand.name,
    subject: `Your ${brand.name} password was changed`,
    ...renderMail(brand, {
      heading: 'Your password was changed',
      paragraphs: [
        greeting(account.fullName),
        `The password of your ${brand.name} account, ${account.email}, has just been changed through a reset link, ` +
          'and every device signed in to it was signed out.',
      ],
      action: { label: 'Sign in', url: `${origin}${SIGN_IN_PATH}` },
      footnotes: [
        `If this was not you, reset your password at once at ${origin}${FORGOT_PASSWORD_PATH} and tell your workspace.`,
      ],
    }),
  };
}

/**
 * Someone registered with an address that already has an account. The answer to them was the same as for a new
 * address, so the owner learns of it here, with the ways back into the account they already have.
 */
export function accountExistsMail(
  brand: MailBrand,
  account: { email: string; fullName: string },
  origin: string,
): MailMessage {
  return {
    kind: 'account-exists',
    to: account.email,
    fromName: brand.name,
    subject: `You already have a ${brand.name} account`,
    ...renderMail(brand, {
      heading: 'You already have an account',
      paragraphs: [
        greeting(account.fullName),
        `Someone, probably you, tried to create a ${brand.name} account with ${account.email}. ` +
          'This address already has an account, so nothing new was created and your password stays as it was.',
        'Sign in with the password you already have, or choose a new one if you have forgotten it.',
      ],
      action: { label: 'Choose a new password', url: `${origin}${FORGOT_PASSWORD_PATH}` },
      footnotes: [
        `Sign in: ${origin}${SIGN_IN_PATH}`,
        'If this was not you, you can ignore this message: nobody can sign in to your account this way.',
      ],
    }),
  };
}

export function welcomeMail(brand: MailBrand, account: { email: string; fullName: string }, origin: string) {
  return {
    kind: 'welcome',
    to: account.email,
    fromName: brand.name,
    subject: `Welcome to ${brand.name}`,
    ...renderMail(brand, {
      heading: `Welcome to ${brand.name}`,
      paragraphs: [
        greeting(account.fullName),
        `Your account, ${account.email}, is ready. Sign in with the password you chose to book desks and rooms, ` +
          'check in at the door and meet the community.',
      ],
      action: { label: 'Sign in', url: `${origin}${SIGN_IN_PATH}` },
      footnotes: ['If you did not create this account, tell your workspace.'],
    }),
  } satisfies MailMessage;
}

const ROLE_WORDS: Record<string, string> = {
  MEMBER: 'a member',
  FRONT_DESK: 'front desk staff',
  ADMIN: 'an administrator',
  OWNER: 'an owner',
};

/** The invitation's link by mail, so staff need not copy it into a message of their own. */
export function invitationMail(
  brand: MailBrand,
  invitation: { email: string; role: string; planName: string | null; expiresAt: string; inviterName: string | null },
  link: string,
): MailMessage {
  const until = new Date(invitation.expiresAt).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const who = invitation.inviterName?.trim() || brand.name;
  return {
    kind: 'invitation',
    to: invitation.email,
    fromName: brand.name,
    subject: `You're invited to join ${brand.name}`,
    ...renderMail(brand, {
      heading: `Join ${brand.name}`,
      paragraphs: [
        'Hello,',
        `${who} has invited you to join ${brand.name} as ${ROLE_WORDS[invitation.role] ?? 'a member'}. ` +
          'Create your account with this address to accept.',
      ],
      details: [
        ...(invitation.planName ? ([['Membership', invitation.planName]] as [string, string][]) : []),
        ['Invitation valid until', until],
      ],
      action: { label: 'Create your account', url: link },
      footnotes: ['The link works once, for this address only. If you did not expect it, you can ignore this message.'],
    }),
  };
}
