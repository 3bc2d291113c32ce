/*
 * Builds made-up location data of a chosen size: the loop cuts the desk count into floors, and
 * each desk's fields follow from its index, so only the random ids differ between calls.
 */
import { randomUUID } from 'node:crypto';

import type { Location } from '../../api/records';

const DESKS_PER_FLOOR = 50;

/** The locations answer as the service sends it: one location, floors of 50 desks with ids, labels and positions. */
export function locationListFixture(deskCount: number): Location[] {
  const floorPlans = [];
  // 120 desks give starts 0, 50 and 100: floors 1 to 3, the last with 20 desks. A count of 0 gives
  // no floors.
  for (let start = 0; start < deskCount; start += DESKS_PER_FLOOR) {
    const floor = start / DESKS_PER_FLOOR + 1;
    floorPlans.push({
      id: randomUUID(),
      name: `Floor ${floor}`,
      desks: Array.from({ length: Math.min(DESKS_PER_FLOOR, deskCount - start) }, (_, i) => ({
        id: randomUUID(),
        label: `${floor}-${String(i + 1).padStart(2, '0')}`,
        isBookable: i % 10 !== 9,
        positionX: (i % 10) * 60,
        positionY: Math.floor(i / 10) * 60,
        type: i % 5 === 0 ? 'STANDING' : 'HOT_DESK',
      })),
    });
  }
  return [{ id: randomUUID(), name: 'Greenhouse Harbour', address: '12 Quay Street, Harbourside', floorPlans }];
}
