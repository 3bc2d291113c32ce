/** The admin API's records as the console reads them. */
export interface Location {
  /**
   * Used when a record is updated: it names the row in the path and is in neither body list for
   * locations.
   */
  id: string;
  name: string;
  address: string | null;
  timeZone: string;
  sortOrder: number;
  /**
   * This count and the two after it are only read: the create and update lists for locations omit
   * them, so an edited count never leaves the console.
   */
  floorPlanCount: number;
  deskCount: number;
  roomCount: number;
}

export interface FloorPlan {
  id: string;
  /**
   * Sent on create but absent from the update list, so updateBody drops a changed location.
   */
  locationId: string;
  name: string;
  sortOrder: number;
  columns: number | null;
  rows: number | null;
  deskCount: number;
}

export interface Desk {
  id: string;
  locationId: string;
  floorPlanId: string;
  label: string;
  type: string;
  isBookable: boolean;
  positionX: number | null;
  positionY: number | null;
  sortOrder: number;
  /**
   * Read as an object but written as the flat dedicatedMemberId; editing this object alone sends
   * nothing.
   */
  dedicatedTo: { memberId: string; fullName: string; membershipId: string } | null;
}

export interface DayBooking {
  id: string;
  memberId: string;
  memberName: string;
  startTime: string;
  endTime: string;
  status: string;
}

export interface DayView {
  location: { id: string; name: string; timeZone: string };
  date: string;
  from: string;
  to: string;
  desks: {
    id: string;
    label: string;
    floorPlanId: string;
    floorPlanName: string;
    type: string;
    isBookable: boolean;
    bookings: DayBooking[];
  }[];
  rooms: { id: string; name: string; capacity: number; bookings: DayBooking[] }[];
}

export interface CheckIn {
  id: string;
  memberId: string;
  memberName: string;
  locationId: string;
  locationName: string;
  deskLabel: string | null;
  bookingId: string | null;
  checkedInAt: string;
  checkedOutAt: string | null;
}

export interface Visitor {
  id: string;
  locationId: string;
  locationName: string;
  /**
   * The create body calls this hostMemberId.
   */
  hostId: string;
  hostName: string;
  fullName: string;
  email: string;
  purpose: string;
  expectedAt: string;
  arrivedAt: string | null;
}

export interface Invoice {
  id: string;
  number: string;
  memberId: string;
  memberName: string;
  memberEmail: string;
  status: string;
  /**
   * Money travels as decimal text, such as '45.00'.
   */
  total: string;
  currency: string;
  dueDate: string;
  issuedAt: string | null;
  paidAt: string | null;
  paidNote: string | null;
  voidedAt: string | null;
  /**
   * Lines sent back lose id and amount, and a quantity typed as text becomes a number.
   */
  lineItems: { id: string; description: string; quantity: number; unitAmount: string; amount: string }[];
}

/**
 * RESOURCES has no brand entry, so rulesOf('brand') throws and the body builders cannot serve it.
 */
export interface Brand {
  enabled: boolean;
  brandName: string | null;
  primaryColor: string | null;
  secondaryColor: string | null;
  logoUrl: string | null;
  mobileAppLogoUrl: string | null;
  supportEmail: string | null;
  customLoginText: string | null;
}
