import type { Generated } from 'kysely';

/**
 * Row types of the service's tables. Times are ISO 8601 UTC texts (always produced by Date#toISOString, so they
 * compare correctly as texts), flags are 0/1 integers, money is integer cents and lists are JSON texts: the same
 * columns and queries then work unchanged on SQLite and PostgreSQL.
 */
export interface Database {
  organizations: { id: string; name: string; open_registration: number; created_at: string };
  white_label_settings: {
    organization_id: string;
    enabled: number;
    brand_name: string | null;
    primary_color: string | null;
    secondary_color: string | null;
    logo_url: string | null;
    mobile_app_logo_url: string | null;
    support_email: string | null;
    custom_login_text: string | null;
  };
  users: {
    id: string;
    organization_id: string;
    email: string;
    full_name: string;
    password_hash: string;
    role: string;
    created_at: string;
    deactivated_at: string | null;
  };
  sessions: { id: string; user_id: string; created_at: string; revoked_at: string | null };
  refresh_tokens: {
    id: string;
    session_id: string;
    token_hash: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  /** A one-time link that sets a new password; the link's key is kept as its SHA-256 only. */
  password_resets: {
    id: string;
    user_id: string;
    token_hash: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  /** A counter of a rate limit: `hits` within the window that ends at `reset_at` (see limits/counters.ts). */
  rate_limits: { key: string; hits: number; reset_at: string };
  locations: {
    id: string;
    organization_id: string;
    name: string;
    address: string | null;
    sort_order: number;
    /** IANA time zone of the location: its days, as staff see them, begin at its midnight. */
    time_zone: Generated<string>;
    /** Minutes after its start a desk booking nobody checked in to is released; 0 never. */
    release_after_minutes: Generated<number>;
  };
  kiosk_keys: {
    key_hash: string;
    location_id: string;
    created_at: string;
    id: string | null;
    label: string | null;
    revoked_at: string | null;
  };
  floor_plans: {
    id: string;
    location_id: string;
    name: string;
    sort_order: number;
    grid_columns: number | null;
    grid_rows: number | null;
  };
  desks: {
    id: string;
    floor_plan_id: string;
    location_id: string;
    label: string;
    is_bookable: number;
    position_x: number | null;
    position_y: number | null;
    type: string;
    sort_order: number;
  };
  meeting_rooms: {
    id: string;
    location_id: string;
    name: string;
    capacity: number;
    hourly_rate_cents: number | null;
    amenities: string;
    sort_order: number;
  };
  plans: {
    id: string;
    organization_id: string;
    name: string;
    description: string | null;
    price_cents: number;
    currency: string;
    billing_cycle: string;
    included_credits: number;
    space_types: string;
    /** How many days ahead a member may book; null for no limit. */
    booking_horizon_days: number | null;
    /** How many bookings that have not ended a member may hold at once; null for no limit. */
    max_open_bookings: number | null;
    archived_at: string | null;
  };
  memberships: {
    id: string;
    user_id: string;
    plan_id: string;
    status: string;
    start_date: string;
    end_date: string | null;
    next_billing_date: string | null;
    credits_remaining: number;
    dedicated_desk_id: string | null;
  };
  bookings: {
    id: string;
    user_id: string;
    location_id: string;
    desk_id: string | null;
    meeting_room_id: string | null;
    start_time: string;
    end_time: string;
    status: string;
    credits_used: number;
    created_at: string;
    /** The client's Idempotency-Key of the request that made it, and a digest of that request. */
    idempotency_key: string | null;
    request_digest: string | null;
    /** When nobody had checked in by the grace time and the desk went back to others (status RELEASED). */
    released_at: Generated<string | null>;
  };
  events: {
    id: string;
    organization_id: string;
    location_id: string | null;
    title: string;
    description: string | null;
    start_time: string;
    end_time: string | null;
    cancelled_at: string | null;
  };
  event_rsvps: { event_id: string; user_id: string; status: string; updated_at: string };
  posts: {
    id: string;
    organization_id: string;
    author_id: string;
    type: string;
    content: string;
    pinned: number;
    created_at: string;
  };
  post_likes: { post_id: string; user_id: string; created_at: string };
  post_comments: { id: string; post_id: string; author_id: string; content: string; created_at: string };
  invoices: {
    id: string;
    organization_id: string;
    user_id: string;
    number: string;
    status: string;
    total_cents: number;
    currency: string;
    due_date: string;
    issued_at: string;
    paid_at: string | null;
    created_at: string | null;
    paid_note: string | null;
    voided_at: string | null;
  };
  invoice_line_items: {
    id: string;
    invoice_id: string;
    description: string;
    quantity: number;
    amount_cents: number;
    sort_order: number;
  };
  payment_sessions: {
    id_hash: string;
    invoice_id: string;
    user_id: string;
    created_at: string;
    expires_at: string;
    completed_at: string | null;
  };
  notifications: {
    id: string;
    user_id: string;
    title: string;
    body: string;
    created_at: string;
    read_at: string | null;
    /** What it is about (see notifications/kinds.ts); null for notifications written before kinds existed. */
    kind: Generated<string | null>;
    /** The app path a tap opens, such as /booking/{id}. */
    path: Generated<string | null>;
    /** Makes a notification once-only, whichever process writes it (a reminder per booking, say). */
    once_key: Generated<string | null>;
    /** PENDING until a push went out (or was not wanted), SENDING while a process delivers it; null: no push. */
    push_state: Generated<string | null>;
    push_claimed_at: Generated<string | null>;
  };
  notification_preferences: { user_id: string; push_enabled: number; email_enabled: number; updated_at: string };
  /** One row per scheduler: who runs it now and until when, so several processes run it once. */
  scheduler_leases: { name: string; holder: string | null; expires_at: string; last_run_at: string };
  payment_methods: {
    id: string;
    user_id: string;
    type: string;
    is_default: number;
    last4: string | null;
    email: string | null;
    expiry_month: number | null;
    expiry_year: number | null;
    sort_order: number;
  };
  check_ins: {
    id: string;
    user_id: string;
    location_id: string;
    desk_label: string | null;
    booking_id: string | null;
    checked_in_at: string;
    checked_out_at: string | null;
  };
  check_in_nonces: { nonce: string; user_id: string; used_at: string; expires_at: string };
  visitors: {
    id: string;
    location_id: string;
    host_user_id: string;
    full_name: string;
    email: string;
    purpose: string;
    created_at: string;
    expected_at: string | null;
    arrived_at: string | null;
    /** The day of the location's calendar (YYYY-MM-DD) a member invited the visitor for. */
    visit_date: string | null;
    /** The time of day (HH:MM, the location's clock) given with it; null for any time that day. */
    visit_time: string | null;
    /** SHA-256 of the visitor's one-time kiosk pass. */
    pass_hash: string | null;
    cancelled_at: string | null;
  };
  conversations: { id: string; organization_id: string; created_at: string };
  conversation_members: { conversation_id: string; user_id: string };
  messages: { id: string; conversation_id: string; sender_id: string; content: string; created_at: string };
  devices: { id: string; user_id: string; token: string; platform: string | null; created_at: string };
  invitations: {
    id: string;
    organization_id: string;
    email: string;
    role: string;
    plan_id: string | null;
    code_hash: string;
    created_by: string | null;
    created_at: string;
    expires_at: string;
    accepted_at: string | null;
    accepted_user_id: string | null;
    revoked_at: string | null;
  };
  /** Uploaded logos, kept in the database so every instance serves them. */
  brand_assets: {
    id: string;
    organization_id: string;
    content_type: string;
    data: string;
    size: number;
    created_at: string;
  };
  audit_log: {
    id: string;
    organization_id: string;
    actor_id: string | null;
    actor_name: string | null;
    action: string;
    entity_type: string;
    entity_id: string | null;
    before: string | null;
    after: string | null;
    created_at: string;
  };
}
