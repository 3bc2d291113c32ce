import { formatKept } from './keptFormats';
import type { DeskPresence, PresenceResult } from './presenceModel';

export const PRESENCE_UNAVAILABLE = 'Live presence unavailable';

const TIME_FORMAT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DAY_TIME_FORMAT: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};
const NO_DESKS: readonly DeskPresence[] = [];

/** What presence shows while it is not live: the grid and its counts only when a full answer is kept. */
export interface PresenceView {
  desks: readonly DeskPresence[];
  showCounts: boolean;
  /** Said beside the grid while presence is not live; null while it is. */
  notice: string | null;
}

/**
 * Presence as a screen may draw it. After a read has failed for good without an answer kept, the model's desks
 * would all read booked (or nobody present): the grid then draws nothing and the screen says presence is not live.
 * With answers kept, they are drawn and the notice says when they arrived.
 */
export function presenceView(presence: PresenceResult, now: number = Date.now()): PresenceView {
  if (!presence.unavailable) return { desks: presence.desks, showCounts: true, notice: null };
  if (presence.answeredAt === null) return { desks: NO_DESKS, showCounts: false, notice: PRESENCE_UNAVAILABLE };
  const answered = new Date(presence.answeredAt);
  const sameDay = answered.toDateString() === new Date(now).toDateString();
  const when = formatKept(answered, sameDay ? TIME_FORMAT : DAY_TIME_FORMAT);
  return { desks: presence.desks, showCounts: true, notice: `${PRESENCE_UNAVAILABLE} · last updated ${when}` };
}
