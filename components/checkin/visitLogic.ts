import type { UpcomingVisitor, VisitWhen } from '../../api/visitors';

/** The times a visit can be set for, every half hour of a working day; none means any time that day. */
export const VISIT_TIMES = Array.from({ length: 21 }, (_, i) => {
  const minutes = 8 * 60 + i * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`;
});
export const ANY_TIME = 'Any time';
export const VISIT_TEXTS = {
  dateLabel: 'Visit date',
  timeLabel: 'Time',
  earlierDay: 'Earlier day',
  laterDay: 'Later day',
  upcomingTitle: 'Your upcoming visitors',
  upcomingEmpty: 'No visitors expected.',
  cancel: 'Cancel visit',
  keep: 'Keep',
  cancelFailed: 'Could not cancel the visit',
} as const;

/** A calendar date (YYYY-MM-DD) `days` later; plain date arithmetic, the same in every time zone. */
export function addDays(date: string, days: number): string {
  const moment = new Date(`${date}T12:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

function weekdayDate(date: string): string {
  return new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

/** "Today", "Tomorrow", else "Thu, Jun 12". */
export function dayLabel(date: string, today: string): string {
  if (date === today) return 'Today';
  if (date === addDays(today, 1)) return 'Tomorrow';
  return weekdayDate(date);
}

/** What the day picker shows: "Today · Tue, Jun 10", "Tomorrow · Wed, Jun 11", else "Thu, Jun 12". */
export function dayTitle(date: string, today: string): string {
  const label = dayLabel(date, today);
  const plain = weekdayDate(date);
  return label === plain ? plain : `${label} · ${plain}`;
}

/** "3:30 PM" for "15:30". */
export function timeLabel(time: string): string {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(Date.UTC(2000, 0, 1, hours, minutes)).toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  });
}

/**
 * The fields that go beside the invitation. Today at any time is what the service assumes anyway, so then none go
 * and the invitation is sent exactly as it always was.
 */
export function visitFields(date: string, time: string | null, today: string): VisitWhen {
  if (date === today && time === null) return {};
  return { visitDate: date, ...(time !== null ? { visitTime: time } : {}) };
}

/** "Today · 3:30 PM", "Tomorrow · Any time". */
export function visitWhenText(visitor: Pick<UpcomingVisitor, 'visitDate' | 'visitTime'>, today: string): string {
  return `${dayLabel(visitor.visitDate, today)} · ${visitor.visitTime ? timeLabel(visitor.visitTime) : ANY_TIME}`;
}

export function passSentText(email: string): string {
  return `We've e-mailed ${email.trim()} their visitor pass. They can check in with it at the entrance kiosk.`;
}

export function cancelQuestion(visitor: Pick<UpcomingVisitor, 'fullName' | 'hasPass'>): string {
  const name = visitor.fullName.trim() || 'Your visitor';
  return visitor.hasPass
    ? `${name} will be told by e-mail, and their pass will stop working.`
    : `${name} will no longer be expected.`;
}
