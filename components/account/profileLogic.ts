import type { User, UserPlan } from '../../api/records';
import { DEFAULT_DISPLAY_NAME } from './authLogic';

export const LOADING_TEXT = 'Loading...';
export const AVATAR_FALLBACK = 'U';
export const APP_VERSION_TEXT = ' v1.0.0';

export interface ProfileMenuRow {
  label: string;
  route: string;
}

export const PROFILE_MENU: ProfileMenuRow[][] = [
  [
    { label: 'My Invoices', route: '/invoices' },
    { label: 'Membership', route: '/membership' },
    { label: 'QR Check-in Code', route: '/check-in/qr' },
    { label: 'Invite a Visitor', route: '/visitor/invite' },
  ],
  [
    { label: 'Payment Methods', route: '/profile/payment-methods' },
    { label: 'Notification Settings', route: '/profile/notifications' },
    { label: 'Edit Profile', route: '/profile/edit' },
    { label: 'Change Password', route: '/profile/change-password' },
  ],
];

function textOr(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

export interface ProfileHeader {
  avatar: string;
  name: string;
  email: string;
  plan: string;
}

/** "Loading..." stands for any missing value, whether or not a read is still under way. */
export function profileHeader(user: User | null | undefined, plan: UserPlan | null | undefined): ProfileHeader {
  const name = user?.fullName;
  return {
    // The first UTF-16 unit would split a name that starts outside the Basic Multilingual Plane.
    avatar: typeof name === 'string' && name.length > 0 ? Array.from(name)[0] : AVATAR_FALLBACK,
    name: textOr(name, LOADING_TEXT),
    email: textOr(user?.email, LOADING_TEXT),
    plan: textOr(plan?.name, LOADING_TEXT),
  };
}

export function versionFooter(brandName: string | null | undefined): string {
  return textOr(brandName, DEFAULT_DISPLAY_NAME) + APP_VERSION_TEXT;
}

/** The support address as a mail link, or null when the brand gives none. */
export function supportMailto(supportEmail: string | null | undefined): string | null {
  return typeof supportEmail === 'string' && supportEmail.length > 0 ? `mailto:${supportEmail}` : null;
}

export const EDIT_PROFILE_MESSAGES = {
  nameRequired: 'Full name is required',
  failed: 'Failed to update profile',
} as const;

/** The profile write's body, or the message that stops it; the name is sent as typed, blanks and all. */
export function checkProfileName(
  fullName: string,
): { ok: true; body: { fullName: string } } | { ok: false; message: string } {
  if (!fullName.trim()) return { ok: false, message: EDIT_PROFILE_MESSAGES.nameRequired };
  return { ok: true, body: { fullName } };
}
