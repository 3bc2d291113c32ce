import type { Availability, CheckIn, Desk, Location } from '../api/records';

// Kept free of react-native and of the query cache so the benchmark can run it under plain Node.

export type DeskState = 'free' | 'booked' | 'occupied';

export interface DeskPresence {
  id: string;
  label: string;
  positionX: number | null | undefined;
  positionY: number | null | undefined;
  state: DeskState;
}

export interface PresenceResult {
  desks: DeskPresence[];
  occupiedCount: number;
  bookedCount: number;
  loading: boolean;
  /**
   * A read behind the model has failed for good, so what it says is not live: without an answer the failed read
   * contributes nothing, which would draw every desk booked (or nobody present).
   */
  unavailable: boolean;
  /** While unavailable, when the older of the two answers the desks are drawn from arrived; null when one is missing. */
  answeredAt: number | null;
}

const NO_DESKS: DeskPresence[] = [];

/** The one result while no location is known; shared so a redraw hands the grid the same list. */
export const NO_PRESENCE: PresenceResult = Object.freeze({
  desks: NO_DESKS,
  occupiedCount: 0,
  bookedCount: 0,
  loading: true,
  unavailable: false,
  answeredAt: null,
}) as PresenceResult;

/** The id of the member's location (the first listed), or '' while none is known. */
export function firstLocationId(locations: readonly Location[] | null | undefined): string {
  const first = Array.isArray(locations) ? locations[0] : undefined;
  const id = first?.id;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

const NOTHING: readonly never[] = [];

/** A missing list (or anything that is not one) counts as empty. */
function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : NOTHING;
}

/**
 * Which bookable desks of the first location are free, booked or occupied now. `availability` is undefined until
 * the availability read has answered; `checkIns` likewise until the live check-ins have.
 */
export function computePresence(
  locations: readonly Location[] | null | undefined,
  availability: Availability | null | undefined,
  checkIns: readonly CheckIn[] | null | undefined,
): PresenceResult {
  if (firstLocationId(locations) === '') return NO_PRESENCE;
  const location = (locations as readonly Location[])[0];

  // The service lists every desk with its flag (the booking screen shows the others greyed out), so only the
  // bookable ones it lists are free.
  const free = new Set<unknown>();
  for (const desk of listOf<Desk>(availability?.desks)) {
    if (desk && desk.isBookable !== false) free.add(desk.id);
  }

  const occupied = new Set<string>();
  for (const checkIn of listOf<CheckIn>(checkIns)) {
    const label = checkIn?.deskLabel;
    if (typeof label === 'string' && label.length > 0) occupied.add(label);
  }

  const desks: DeskPresence[] = [];
  let occupiedCount = 0;
  let bookedCount = 0;
  for (const floorPlan of listOf(location.floorPlans)) {
    for (const desk of listOf<Desk>(floorPlan?.desks)) {
      if (!desk || desk.isBookable !== true) continue;
      let state: DeskState;
      if (occupied.has(desk.label)) {
        state = 'occupied';
        occupiedCount += 1;
      } else if (free.has(desk.id)) {
        state = 'free';
      } else {
        state = 'booked';
        bookedCount += 1;
      }
      desks.push({ id: desk.id, label: desk.label, positionX: desk.positionX, positionY: desk.positionY, state });
    }
  }

  return {
    desks,
    occupiedCount,
    bookedCount,
    loading: availability === undefined,
    unavailable: false,
    answeredAt: null,
  };
}
