/**
 * The JSON records exchanged with the workspace service. The service imports this module too, so the app and the
 * service cannot drift apart. Members the app does not read may be present and are ignored; optional members may
 * be missing or null.
 */

/** Ids travel as texts and are compared by exact equality. */
export type Id = string;
/** ISO 8601 text; the app sends UTC with milliseconds (YYYY-MM-DDTHH:mm:ss.sssZ). */
export type DateTime = string;
/** Money arrives as a number or a numeric text and is shown as received. */
export type Money = number | string;

export interface ApiEnvelope<T> {
  data?: T;
  /**
   * Either an object with a message or a bare text, so check the type before reading message.
   */
  error?: { message?: string | null } | string | null;
}

export interface UserOrganization {
  organizationId?: Id;
  organizationName?: string;
  role?: string;
}

/**
 * Only the id is certain. The single organizationId and the organizations list are independent and
 * either may be absent.
 */
export interface User {
  id: Id;
  fullName?: string | null;
  email?: string | null;
  organizationId?: Id | null;
  organizations?: UserOrganization[] | null;
}

/**
 * With enabled true, each of the texts can still be missing, so every one needs its own fallback.
 */
export interface WhiteLabelSettings {
  enabled: boolean;
  brandName?: string | null;
  primaryColor?: string | null;
  secondaryColor?: string | null;
  mobileAppLogoUrl?: string | null;
  logoUrl?: string | null;
  supportEmail?: string | null;
  customLoginText?: string | null;
}

export interface Desk {
  id: Id;
  label: string;
  isBookable: boolean;
  /**
   * 0 is a valid coordinate: test for null or undefined, not for truthiness.
   */
  positionX?: number | null;
  positionY?: number | null;
  type?: string | null;
}

export interface FloorPlan {
  id: Id;
  name: string;
  desks?: Desk[] | null;
}

/**
 * Floor plans and their desks may each be null or missing, so guard both levels on the way down.
 * Location, Event and Notification are also browser globals: where the DOM types are loaded, a
 * forgotten import compiles against the wrong type.
 */
export interface Location {
  id: Id;
  name: string;
  address?: string | null;
  floorPlans?: FloorPlan[] | null;
}

export interface Amenity {
  name: string;
}

export interface MeetingRoom {
  id: Id;
  name: string;
  capacity: number;
  hourlyRate?: Money | null;
  amenities?: Amenity[] | null;
}

/**
 * Belongs to a room through meetingRoomId, which matches MeetingRoom.id; desks have no slots in
 * this record.
 */
export interface BookedSlot {
  meetingRoomId: Id;
  startTime: DateTime;
  endTime: DateTime;
}

/**
 * The three lists are optional one by one; rooms can arrive without bookedSlots.
 */
export interface Availability {
  desks?: Desk[] | null;
  rooms?: MeetingRoom[] | null;
  bookedSlots?: BookedSlot[] | null;
}

export interface CheckIn {
  id: Id;
  userId?: Id;
  locationId?: Id;
  deskLabel?: string | null;
  checkedInAt?: DateTime;
  /**
   * Null or missing while no check-out is recorded.
   */
  checkedOutAt?: DateTime | null;
  memberName?: string | null;
}

export interface CheckInCode {
  payload: string;
  expiresIn?: number | null;
}

/**
 * The (string & {}) part keeps the union from collapsing to plain string: editors still suggest
 * the known values, yet any other text compiles. A switch over it therefore needs a default
 * branch.
 */
export type BookingStatus = 'CONFIRMED' | 'CHECKED_IN' | 'CANCELLED' | (string & {});

/**
 * Unlike BookingRequest, this type does not enforce one of desk or room: both ids and both nested
 * records may be null, so check before showing a label or name.
 */
export interface Booking {
  id: Id;
  userId?: Id;
  locationId?: Id;
  deskId?: Id | null;
  meetingRoomId?: Id | null;
  desk?: { label: string } | null;
  meetingRoom?: { name: string } | null;
  startTime: DateTime;
  endTime: DateTime;
  status: BookingStatus;
}

/** Exactly four texts: the location, one of desk or room, and the two UTC times. */
export type BookingRequest =
  | { locationId: Id; deskId: Id; startTime: DateTime; endTime: DateTime }
  | { locationId: Id; meetingRoomId: Id; startTime: DateTime; endTime: DateTime };

export interface EventAttendee {
  fullName?: string | null;
}

export interface Event {
  id: Id;
  title: string;
  description?: string | null;
  startTime: DateTime;
  endTime?: DateTime | null;
  location?: { name: string } | null;
  attendees?: EventAttendee[] | null;
  /**
   * Any text or null may arrive here, while a request can only send 'GOING'.
   */
  rsvpStatus?: string | null;
}

/** `{ status: "GOING" }` to go, `{}` to take it back. */
export interface RsvpRequest {
  /**
   * Leave it out rather than sending null; JSON.stringify also drops a member that is undefined.
   */
  status?: 'GOING';
}

/**
 * Open to other texts in the same way as BookingStatus. The 'all' that postsPath accepts is a
 * filter choice, not one of the known types.
 */
export type PostType = 'announcements' | 'buy-sell' | 'events' | (string & {});

export interface Post {
  id: Id;
  author: { fullName: string };
  content: string;
  type: PostType;
  pinned?: boolean | null;
  likes: number;
  /**
   * A count, like likes; the comment texts are not part of this record.
   */
  comments: number;
  likedByMe?: boolean | null;
  createdAt: DateTime;
}

export interface NewPostRequest {
  content: string;
  type: PostType;
}

/**
 * The post's id is not here because it travels in the request path.
 */
export interface CommentRequest {
  content: string;
}

export interface Member {
  id: Id;
  fullName: string;
  email?: string | null;
  role?: string | null;
  plan?: string | null;
}

export type PlanStatus = 'ACTIVE' | 'PAST_DUE' | 'PAUSED' | 'CANCELLED' | 'EXPIRED' | (string & {});

/**
 * Only the name is certain, so a plan without a price, dates or credits is a valid answer.
 */
export interface UserPlan {
  name: string;
  status?: PlanStatus | null;
  description?: string | null;
  organization?: { name: string } | null;
  price?: Money | null;
  currency?: string | null;
  billingCycle?: string | null;
  startDate?: DateTime | null;
  endDate?: DateTime | null;
  nextBillingDate?: DateTime | null;
  includedCredits?: number | null;
  /**
   * 0 differs from null: 0 says none are left, null gives no figure at all.
   */
  creditsRemaining?: number | null;
  spaceTypes?: string[] | null;
}

export interface InvoiceLineItem {
  id?: Id | null;
  description: string;
  quantity?: number | null;
  /**
   * Convert before adding: as texts, '10.00' + '5.00' gives '10.005.00'.
   */
  amount: Money;
}

export type InvoiceStatus = 'PAID' | 'OPEN' | 'OVERDUE' | (string & {});

export interface Invoice {
  id: Id;
  /**
   * May be a number or a text, and 7 === '7' is false, so compare as texts.
   */
  number: string | number;
  status: InvoiceStatus;
  total: Money;
  currency?: string | null;
  dueDate: DateTime;
  lineItems?: InvoiceLineItem[] | null;
}

/**
 * What createCheckout resolves to.
 */
export interface CheckoutSession {
  url: string;
}

export interface Notification {
  id: Id;
  title: string;
  body: string;
  createdAt: DateTime;
  /**
   * Null or missing when no time of reading is recorded.
   */
  readAt?: DateTime | null;
}

export interface PaymentMethod {
  id: Id;
  type: string;
  isDefault: boolean;
  last4?: string | null;
  email?: string | null;
  /**
   * As a number, March is 3 without a leading zero; pad it as text if two digits are to be shown.
   */
  expiryMonth?: number | string | null;
  expiryYear?: number | string | null;
}

export interface VisitorInvitation {
  locationId: Id;
  fullName: string;
  email: string;
  purpose: string;
}

export interface Message {
  id: Id;
  conversationId: Id;
  senderId: Id;
  content: string;
  createdAt: DateTime;
}

/**
 * Both ids are optional to the compiler, so code that handles a sent message cannot count on
 * conversationId.
 */
export interface SendMessageRequest {
  conversationId?: Id;
  recipientId?: Id;
  content: string;
}

export interface RegisterDeviceRequest {
  token: string;
  platform?: string;
}

export interface LoginRequest {
  email: string;
  password: string;
}

/**
 * The organization and invitation code are not fields here; signUpHeaders puts them in headers.
 */
export interface RegisterRequest {
  fullName: string;
  email: string;
  password: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Carries just the refreshToken of a TokenPair, not the access token.
 */
export interface RefreshRequest {
  refreshToken: string;
}

export interface ProfileUpdateRequest {
  fullName: string;
}

export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}

/**
 * The shape of the body markNotificationRead sends, there with read set to true.
 */
export interface NotificationUpdateRequest {
  read: boolean;
}
