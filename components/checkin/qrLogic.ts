import { pathId } from '../../api/client';
import { listRule } from '../../api/query';
import { firstCharacter } from '../characters';
import type { CheckIn, Id, PlanStatus } from '../../api/records';
import { CODE_LIFETIME_S } from '../../contract/rules';

/** A new code is asked for this often while the screen is open, whatever lifetime the service gives. */
export const QR_RENEW_MS = 30_000;
export const COUNTDOWN_TICK_MS = 1_000;
/** The countdown's start, and the lifetime assumed when the service names none. */
export const DEFAULT_CODE_LIFETIME_S = CODE_LIFETIME_S;
/**
 * Once a code has been shown, the member's check-in status is read again this often, so the screen shows the
 * checked-in state within seconds of the kiosk letting the member in.
 */
export const STATUS_POLL_MS = 3_000;

export const LAST_QR_PAYLOAD_KEY = 'last_qr_payload';
export const LAST_QR_EXPIRY_KEY = 'last_qr_expiry';

export function checkOutPath(checkInId: Id): string {
  return `/check-ins/${pathId(checkInId)}/checkout`;
}

export function activeStatusPath(userId: string): string {
  return `/check-ins?${new URLSearchParams({ userId, view: 'active', limit: '1' }).toString()}`;
}

/** One countdown tick without a code: it runs down to 1 and then starts again at 30. */
export function nextCountdown(seconds: number): number {
  return seconds <= 1 ? DEFAULT_CODE_LIFETIME_S : seconds - 1;
}

/** The whole seconds a code has left, rounded down. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.floor((expiresAt - now) / 1000));
}

/** One countdown tick: a code on screen counts its own time left; without one the countdown cycles. */
export function countdownAfterTick(seconds: number, shown: ShownCode | null, now: number): number {
  return shown ? secondsLeft(shown.expiresAt, now) : nextCountdown(seconds);
}

export function codeLifetimeSeconds(expiresIn: number | null | undefined): number {
  return expiresIn === undefined || expiresIn === null ? DEFAULT_CODE_LIFETIME_S : expiresIn;
}

export interface ShownCode {
  payload: string;
  /** Milliseconds since the epoch at which the service stops accepting the code. */
  expiresAt: number;
}

/**
 * A code as answered to a request sent at `sentAt`. Its lifetime runs from the moment the request left: the service
 * starts counting when it issues the code, so a slow answer has already used up part of it and never adds any.
 */
export function receivedCode(payload: string, expiresIn: number | null | undefined, sentAt: number): ShownCode {
  return { payload, expiresAt: sentAt + codeLifetimeSeconds(expiresIn) * 1000 };
}

/** The stored code while it is still inside its lifetime, with its whole seconds left; otherwise null. */
export function validStoredCode(
  payload: unknown,
  expiry: unknown,
  now: number,
): { code: ShownCode; secondsLeft: number } | null {
  if (typeof payload !== 'string' || payload.length === 0) return null;
  if (typeof expiry !== 'number' || !(expiry > now)) return null;
  return { code: { payload, expiresAt: expiry }, secondsLeft: Math.floor((expiry - now) / 1000) };
}

/**
 * What the box shows after a code request failed: a valid stored code takes over; otherwise the code on screen
 * stays only while the kiosk would still accept it, so the member is never sent to the entrance with a dead code.
 */
export function codeAfterFailure(
  current: ShownCode | null,
  stored: { code: ShownCode } | null,
  now: number,
): ShownCode | null {
  if (stored) return stored.code;
  if (current && current.expiresAt <= now) return null;
  return current;
}

/** The id of the open check-in, when the first record of the active list has not been checked out. */
export function openCheckInId(answer: unknown): { id: Id | undefined } | null {
  const first = listRule<CheckIn>(answer)[0];
  if (!first) return null;
  const out = first.checkedOutAt;
  if (out !== undefined && out !== null && out !== '') return null;
  return { id: first.id };
}

export function memberInitial(fullName: string | null | undefined): string {
  return fullName ? firstCharacter(fullName) : 'U';
}

export function planStatusLabel(status: PlanStatus | null | undefined): string {
  if (!status) return 'Active';
  const text = status.replace('_', ' ').toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function isNormalPlanStatus(status: PlanStatus | null | undefined): boolean {
  return !status || status === 'ACTIVE';
}
