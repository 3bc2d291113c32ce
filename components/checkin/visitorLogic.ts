import type { Id, Location } from '../../api/records';

export const NO_LOCATION_TEXT = 'No location available for your organization yet.';
export const INVITATION_FALLBACK_ERROR = 'Failed to send invitation. Please try again.';

/** The member's location is the first of the list; null while none is known. */
export function firstLocationId(locations: Location[] | null | undefined): Id | null {
  const id = Array.isArray(locations) ? locations[0]?.id : undefined;
  return id === undefined || id === null || id === '' ? null : id;
}

/** The name stands as typed, so an empty name leaves the sentence starting with its blank. */
export function invitedText(fullName: string): string {
  return fullName + " has been pre-registered. They'll need to check in at the front desk.";
}
