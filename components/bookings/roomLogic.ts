import type { BookedSlot, BookingRequest, MeetingRoom } from '../../api/records';
import { atLocalHour, localDayEnd, localDayStart } from '../dates';

/** A number in its shortest decimal form: 25 stays 25, 12.5 stays 12.5, nothing is rounded to cents. */
export function formatAmount(value: number): string {
  return String(value);
}

export const FIRST_SLOT_HOUR = 9;
export const LAST_SLOT_HOUR = 17;
export const MAX_AMENITY_TAGS = 3;

export interface RoomEntry {
  id: string;
  name: string;
  capacity: number;
  hourlyRate: number | null;
  amenities: string[];
}

export interface HourSlot {
  hour: number;
  label: string;
  available: boolean;
}

/** A rate read for arithmetic ("25.00" gives 25); missing, zero, empty or unreadable means no rate. */
export function readRate(value: MeetingRoom['hourlyRate']): number | null {
  if (value === null || value === undefined || value === '') return null;
  const rate = Number(value);
  return Number.isFinite(rate) && rate !== 0 ? rate : null;
}

export function toRoomEntry(room: MeetingRoom): RoomEntry {
  return {
    id: room.id,
    name: room.name,
    capacity: room.capacity,
    hourlyRate: readRate(room.hourlyRate),
    amenities: Array.isArray(room.amenities) ? room.amenities.map((amenity) => amenity.name) : [],
  };
}

export function rateLine(rate: number | null): string {
  return rate === null ? 'No hourly rate' : `$${formatAmount(rate)}/hr`;
}

export function slotLabel(hour: number): string {
  return `${hour}:00`;
}

/** The local day of the chosen moment, first to last millisecond, as UTC date-times. */
export function roomDayWindow(moment: number): { from: string; to: string } {
  return { from: localDayStart(moment).toISOString(), to: localDayEnd(moment).toISOString() };
}

/** The nine hour slots of the chosen day; a slot is taken when a busy interval of this room overlaps it at all. */
export function buildSlots(
  roomId: string | null,
  bookedSlots: readonly BookedSlot[] | null | undefined,
  moment: number,
) {
  const busy =
    Array.isArray(bookedSlots) && roomId !== null ? bookedSlots.filter((s) => s.meetingRoomId === roomId) : [];
  const slots: HourSlot[] = [];
  for (let hour = FIRST_SLOT_HOUR; hour <= LAST_SLOT_HOUR; hour += 1) {
    const slotStart = atLocalHour(moment, hour).getTime();
    const slotEnd = atLocalHour(moment, hour + 1).getTime();
    const available = !busy.some(
      (slot) => new Date(slot.startTime).getTime() < slotEnd && new Date(slot.endTime).getTime() > slotStart,
    );
    slots.push({ hour, label: slotLabel(hour), available });
  }
  return slots;
}

/**
 * One tap on an hour. The selection stays one unbroken run, because the booking covers everything from its
 * lowest to its highest hour: an hour joins only next to the run, and taking out an hour inside the run also
 * drops the hours above it (taking out an end just shortens the run).
 */
export function toggleHour(selection: readonly number[], hour: number): number[] {
  if (selection.includes(hour)) {
    const lowest = Math.min(...selection);
    return hour === lowest ? selection.filter((h) => h !== hour) : selection.filter((h) => h < hour);
  }
  if (selection.length === 0) return [hour];
  const lowest = Math.min(...selection);
  const highest = Math.max(...selection);
  if (hour === lowest - 1 || hour === highest + 1) return [...selection, hour].sort((a, b) => a - b);
  return [...selection];
}

export function roomPrice(room: RoomEntry | null, hourCount: number): number {
  if (!room) return 0;
  return (room.hourlyRate ?? 0) * hourCount;
}

/** "9:00 - 12:00", or nothing while no hour is selected. */
export function timeLine(selection: readonly number[]): string | null {
  if (selection.length === 0) return null;
  return `${slotLabel(Math.min(...selection))} - ${slotLabel(Math.max(...selection) + 1)}`;
}

/** From the start of the lowest selected hour to the end of the highest, local time, sent as UTC. */
export function roomBookingRequest(
  locationId: string,
  meetingRoomId: string,
  selection: readonly number[],
  moment: number,
): BookingRequest {
  return {
    locationId,
    meetingRoomId,
    startTime: atLocalHour(moment, Math.min(...selection)).toISOString(),
    endTime: atLocalHour(moment, Math.max(...selection) + 1).toISOString(),
  };
}
