/**
 * The JSON records exchanged between the app and the workspace service, as TypeBox schemas. The service validates
 * requests and serialises answers with them and publishes them in its OpenAPI document; the app takes its types
 * from them (type imports only, so nothing of TypeBox reaches the app's bundle). Members the app does not read may
 * be present and are ignored; optional members may be missing or null.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

// ---- Building blocks -------------------------------------------------------------------------------------------

/** Ids travel as texts and are compared by exact equality. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });
export type Id = Static<typeof Id>;
/** ISO 8601 text; the app sends UTC with milliseconds (YYYY-MM-DDTHH:mm:ss.sssZ). */
export const DateTime = Type.String();
export type DateTime = Static<typeof DateTime>;
/** Money arrives as a number or a numeric text and is shown as received. */
export const Money = Type.Union([Type.String(), Type.Number()]);
export type Money = Static<typeof Money>;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A member that may be missing or null. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));
/** Bodies refuse members they do not know. */
export const Body = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: false });
export const Text = (maxLength: number) => Type.String({ maxLength });
export const EmailText = Type.String({ maxLength: 254 });
export const PasswordText = Type.String({ maxLength: 1024 });
export const DateTimeText = Type.String({ maxLength: 40 });

/** The success envelope around an answer. */
export const ok = <T extends TSchema>(schema: T) => Type.Object({ data: schema });
export interface ApiEnvelope<T> {
  data?: T;
  error?: { message?: string | null } | string | null;
}
export const ErrorAnswer = Type.Object({ error: Type.Object({ message: Type.String() }) });

const Named = Type.Object({ name: Type.String() });

// ---- Members and sessions --------------------------------------------------------------------------------------

export const UserOrganization = Type.Object({
  organizationId: Type.Optional(Type.String()),
  organizationName: Type.Optional(Type.String()),
  role: Type.Optional(Type.String()),
});
export type UserOrganization = Static<typeof UserOrganization>;

export const User = Type.Object({
  id: Type.String(),
  fullName: Maybe(Type.String()),
  email: Maybe(Type.String()),
  organizationId: Maybe(Type.String()),
  role: Type.Optional(Type.String()),
  organizations: Maybe(Type.Array(UserOrganization)),
});
export type User = Static<typeof User>;

export const LoginRequest = Body({ email: EmailText, password: PasswordText });
export type LoginRequest = Static<typeof LoginRequest>;
export const RegisterRequest = Body({ fullName: Text(120), email: EmailText, password: PasswordText });
export type RegisterRequest = Static<typeof RegisterRequest>;
export const RefreshRequest = Body({ refreshToken: Type.String({ maxLength: 200 }) });
export type RefreshRequest = Static<typeof RefreshRequest>;
export const TokenPair = Type.Object({ accessToken: Type.String(), refreshToken: Type.String() });
export type TokenPair = Static<typeof TokenPair>;
export const SignedOut = Type.Object({ signedOut: Type.Boolean() });
export const ProfileUpdateRequest = Body({ fullName: Text(120) });
export type ProfileUpdateRequest = Static<typeof ProfileUpdateRequest>;
export const ChangePasswordRequest = Body({ currentPassword: PasswordText, newPassword: PasswordText });
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;
export const PasswordChanged = Type.Object({ changed: Type.Boolean() });

// ---- Organizations, brands, plans ------------------------------------------------------------------------------

export const WhiteLabelSettings = Type.Object({
  enabled: Type.Boolean(),
  brandName: Maybe(Type.String()),
  primaryColor: Maybe(Type.String()),
  secondaryColor: Maybe(Type.String()),
  mobileAppLogoUrl: Maybe(Type.String()),
  logoUrl: Maybe(Type.String()),
  supportEmail: Maybe(Type.String()),
  customLoginText: Maybe(Type.String()),
});
export type WhiteLabelSettings = Static<typeof WhiteLabelSettings>;

/** The brand before sign-in: what the sign-in screens show, and whether the organization takes sign-ups. */
export const PublicBrand = Type.Object({
  ...WhiteLabelSettings.properties,
  organizationId: Type.String(),
  organizationName: Type.String(),
  registration: Type.Union([Type.Literal('open'), Type.Literal('invitation')]),
});
export type PublicBrand = Static<typeof PublicBrand>;

export const InvitationPreview = Type.Object({
  organizationId: Type.String(),
  organizationName: Type.String(),
  email: Type.String(),
  role: Type.String(),
  expiresAt: DateTime,
});
export type InvitationPreview = Static<typeof InvitationPreview>;

export const Member = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  email: Maybe(Type.String()),
  role: Maybe(Type.String()),
  plan: Maybe(Type.String()),
});
export type Member = Static<typeof Member>;

export type PlanStatus = 'ACTIVE' | 'PAST_DUE' | 'PAUSED' | 'CANCELLED' | 'EXPIRED' | (string & {});

export const UserPlan = Type.Object({
  id: Type.Optional(Type.String()),
  name: Type.String(),
  status: Maybe(Type.String()),
  description: Maybe(Type.String()),
  organization: Maybe(Named),
  price: Maybe(Money),
  currency: Maybe(Type.String()),
  billingCycle: Maybe(Type.String()),
  startDate: Maybe(DateTime),
  endDate: Maybe(DateTime),
  nextBillingDate: Maybe(DateTime),
  includedCredits: Maybe(Type.Number()),
  creditsRemaining: Maybe(Type.Number()),
  spaceTypes: Maybe(Type.Array(Type.String())),
});
export type UserPlan = Static<typeof UserPlan>;

// ---- Locations and availability --------------------------------------------------------------------------------

export const Desk = Type.Object({
  id: Type.String(),
  label: Type.String(),
  isBookable: Type.Boolean(),
  positionX: Maybe(Type.Number()),
  positionY: Maybe(Type.Number()),
  type: Maybe(Type.String()),
});
export type Desk = Static<typeof Desk>;

export const FloorPlan = Type.Object({ id: Type.String(), name: Type.String(), desks: Maybe(Type.Array(Desk)) });
export type FloorPlan = Static<typeof FloorPlan>;

export const Location = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Maybe(Type.String()),
  floorPlans: Maybe(Type.Array(FloorPlan)),
});
export type Location = Static<typeof Location>;

export const Amenity = Named;
export type Amenity = Static<typeof Amenity>;

export const MeetingRoom = Type.Object({
  id: Type.String(),
  name: Type.String(),
  capacity: Type.Number(),
  hourlyRate: Maybe(Money),
  amenities: Maybe(Type.Array(Amenity)),
});
export type MeetingRoom = Static<typeof MeetingRoom>;

export const BookedSlot = Type.Object({ meetingRoomId: Type.String(), startTime: DateTime, endTime: DateTime });
export type BookedSlot = Static<typeof BookedSlot>;

export const Availability = Type.Object({
  desks: Maybe(Type.Array(Desk)),
  rooms: Maybe(Type.Array(MeetingRoom)),
  bookedSlots: Maybe(Type.Array(BookedSlot)),
});
export type Availability = Static<typeof Availability>;

export const VisitorInvitation = Body({ locationId: Id, fullName: Text(120), email: Text(254), purpose: Text(500) });
export type VisitorInvitation = Static<typeof VisitorInvitation>;
/** The invitation as the service takes it: beside its own fields, the day (the location's calendar) and time. */
export const VisitorInvitationRequest = Body({
  ...VisitorInvitation.properties,
  visitDate: Type.Optional(Text(10)),
  visitTime: Type.Optional(Text(5)),
});
export const Visitor = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  purpose: Type.String(),
  createdAt: DateTime,
  visitDate: Type.Optional(Type.String()),
  visitTime: Maybe(Type.String()),
  expectedAt: Type.Optional(DateTime),
  /** Whether the visitor was mailed a pass of their own. */
  passSent: Type.Optional(Type.Boolean()),
});
export type Visitor = Static<typeof Visitor>;

// ---- Check-ins -------------------------------------------------------------------------------------------------

export const CheckIn = Type.Object({
  id: Type.String(),
  userId: Type.Optional(Type.String()),
  locationId: Type.Optional(Type.String()),
  location: Type.Optional(Named),
  deskLabel: Maybe(Type.String()),
  checkedInAt: Type.Optional(DateTime),
  checkedOutAt: Maybe(DateTime),
  memberName: Maybe(Type.String()),
});
export type CheckIn = Static<typeof CheckIn>;

export const CheckInCode = Type.Object({ payload: Type.String(), expiresIn: Maybe(Type.Number()) });
export type CheckInCode = Static<typeof CheckInCode>;
export const CheckedOut = Type.Object({ id: Type.String(), checkedOutAt: DateTime });

/** What the entrance kiosk shows: whom it let in, where, at which desk. */
export const KioskMemberCheckIn = Type.Object({
  kind: Type.Literal('member'),
  id: Type.String(),
  memberName: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  deskLabel: Nullable(Type.String()),
  checkedInAt: DateTime,
});
/** A visitor let in with their own pass; the host has been told. */
export const KioskVisitorArrival = Type.Object({
  kind: Type.Literal('visitor'),
  id: Type.String(),
  visitorName: Type.String(),
  hostName: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  arrivedAt: DateTime,
});
export const KioskCheckIn = Type.Union([KioskMemberCheckIn, KioskVisitorArrival]);
export const KioskLocation = Type.Object({ locationId: Type.String(), locationName: Type.String() });
export const KioskCheckInRequest = Body({ payload: Type.String({ maxLength: 1000 }) });

// ---- Bookings --------------------------------------------------------------------------------------------------

/** RELEASED: nobody checked in within the location's grace time, and the desk went back to others. */
export type BookingStatus = 'CONFIRMED' | 'CHECKED_IN' | 'CANCELLED' | 'RELEASED' | (string & {});

export const Booking = Type.Object({
  id: Type.String(),
  userId: Type.Optional(Type.String()),
  locationId: Type.Optional(Type.String()),
  location: Type.Optional(Named),
  deskId: Maybe(Type.String()),
  meetingRoomId: Maybe(Type.String()),
  desk: Maybe(Type.Object({ label: Type.String() })),
  meetingRoom: Maybe(Named),
  startTime: DateTime,
  endTime: DateTime,
  status: Type.String(),
  creditsUsed: Type.Optional(Type.Number()),
  createdAt: Type.Optional(DateTime),
});
export type Booking = Static<typeof Booking>;

/** The body of a booking: the location, one of desk or room (the service refuses both or neither), two times. */
export const BookingBody = Body({
  locationId: Id,
  deskId: Type.Optional(Id),
  meetingRoomId: Type.Optional(Id),
  startTime: DateTimeText,
  endTime: DateTimeText,
});
/** Exactly four texts: the location, one of desk or room, and the two UTC times. */
export type BookingRequest =
  | { locationId: Id; deskId: Id; startTime: DateTime; endTime: DateTime }
  | { locationId: Id; meetingRoomId: Id; startTime: DateTime; endTime: DateTime };

// ---- Community -------------------------------------------------------------------------------------------------

export const EventAttendee = Type.Object({ fullName: Maybe(Type.String()) });
export type EventAttendee = Static<typeof EventAttendee>;

export const Event = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Maybe(Type.String()),
  startTime: DateTime,
  endTime: Maybe(DateTime),
  location: Maybe(Named),
  attendees: Maybe(Type.Array(EventAttendee)),
  rsvpStatus: Maybe(Type.String()),
});
export type Event = Static<typeof Event>;

/** `{ status: "GOING" }` to go, `{}` to take it back. */
export const RsvpRequest = Body({ status: Type.Optional(Type.Literal('GOING')) });
export type RsvpRequest = Static<typeof RsvpRequest>;
export const Rsvp = Type.Object({ eventId: Type.String(), rsvpStatus: Nullable(Type.String()) });

export const POST_TYPES = ['announcements', 'buy-sell', 'events', 'general'] as const;
export type PostType = 'announcements' | 'buy-sell' | 'events' | (string & {});

export const Post = Type.Object({
  id: Type.String(),
  author: Type.Object({ fullName: Type.String() }),
  content: Type.String(),
  type: Type.String(),
  pinned: Maybe(Type.Boolean()),
  likes: Type.Number(),
  comments: Type.Number(),
  likedByMe: Maybe(Type.Boolean()),
  createdAt: DateTime,
});
export type Post = Static<typeof Post>;

export const NewPostRequest = Body({ content: Text(5000), type: Type.Union(POST_TYPES.map((t) => Type.Literal(t))) });
export type NewPostRequest = { content: string; type: PostType };
export const LikeToggle = Type.Object({ postId: Type.String(), liked: Type.Boolean(), likes: Type.Number() });

export const CommentRequest = Body({ content: Text(2000) });
export type CommentRequest = Static<typeof CommentRequest>;
export const Comment = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  content: Type.String(),
  createdAt: DateTime,
  author: Type.Optional(Type.Object({ fullName: Type.String() })),
});
export type Comment = Static<typeof Comment>;

// ---- Billing ---------------------------------------------------------------------------------------------------

export const InvoiceLineItem = Type.Object({
  id: Maybe(Type.String()),
  description: Type.String(),
  quantity: Maybe(Type.Number()),
  amount: Money,
});
export type InvoiceLineItem = Static<typeof InvoiceLineItem>;

export type InvoiceStatus = 'PAID' | 'OPEN' | 'OVERDUE' | (string & {});

export const Invoice = Type.Object({
  id: Type.String(),
  number: Type.Union([Type.String(), Type.Number()]),
  status: Type.String(),
  total: Money,
  currency: Maybe(Type.String()),
  dueDate: DateTime,
  issuedAt: Maybe(DateTime),
  paidAt: Maybe(DateTime),
  lineItems: Maybe(Type.Array(InvoiceLineItem)),
});
export type Invoice = Static<typeof Invoice>;

export const CheckoutSession = Type.Object({ url: Type.String(), expiresAt: Type.Optional(DateTime) });
export type CheckoutSession = Static<typeof CheckoutSession>;

export const PaymentMethod = Type.Object({
  id: Type.String(),
  type: Type.String(),
  isDefault: Type.Boolean(),
  last4: Maybe(Type.String()),
  email: Maybe(Type.String()),
  expiryMonth: Maybe(Type.Union([Type.Number(), Type.String()])),
  expiryYear: Maybe(Type.Union([Type.Number(), Type.String()])),
});
export type PaymentMethod = Static<typeof PaymentMethod>;

// ---- Notifications and messages --------------------------------------------------------------------------------

export const Notification = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: DateTime,
  readAt: Maybe(DateTime),
  /** What it is about ("booking.reminder", "booking.released", ...); missing on older notifications. */
  kind: Maybe(Type.String()),
  /** The app path it is about, which a tap on its push opens ("/booking/{id}"). */
  path: Maybe(Type.String()),
});
export type Notification = Static<typeof Notification>;

export const NotificationUpdateRequest = Body({ read: Type.Boolean() });
export type NotificationUpdateRequest = Static<typeof NotificationUpdateRequest>;
export const RegisterDeviceRequest = Body({
  token: Type.String({ minLength: 1, maxLength: 500 }),
  platform: Type.Optional(Text(20)),
});
export type RegisterDeviceRequest = Static<typeof RegisterDeviceRequest>;
export const DeviceRegistered = Type.Object({ registered: Type.Boolean() });
/** The member's own choice of push and e-mail, set by the switches of the notification settings. */
export const NotificationPreferences = Type.Object({ pushEnabled: Type.Boolean(), emailEnabled: Type.Boolean() });
export type NotificationPreferences = Static<typeof NotificationPreferences>;
export const NotificationPreferencesRequest = Body({
  pushEnabled: Type.Optional(Type.Boolean()),
  emailEnabled: Type.Optional(Type.Boolean()),
});
export type NotificationPreferencesRequest = Static<typeof NotificationPreferencesRequest>;

export const Message = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  senderId: Type.String(),
  content: Type.String(),
  createdAt: DateTime,
});
export type Message = Static<typeof Message>;

export const SendMessageRequest = Body({
  conversationId: Type.Optional(Id),
  recipientId: Type.Optional(Id),
  content: Text(4000),
});
export type SendMessageRequest = Static<typeof SendMessageRequest>;
