/*
 * Brings a SQLite or PostgreSQL database up to the current table layout when migrateToLatest is
 * called. That function hands the in-memory list to Kysely's Migrator, which runs the steps not
 * yet recorded in the database in the alphabetical order of their names and then records them. A
 * step already recorded is not run again, so a change to the layout goes into a new step whose
 * name sorts after the existing ones, and recorded names have to stay in the list. Later steps
 * build on tables and columns made by earlier ones. A failure reaches the caller as a thrown
 * Error.
 */
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { installChangeStamps } from './change-stamp';

/**
 * Left untyped because each step works on the tables as they stood at its point in the sequence,
 * while the Database interface in schema.ts describes only the final layout. Typed against that,
 * dropping login_failures, for one, would not fit. The price is that a misspelt column shows up
 * only when the step runs.
 */
type Db = Kysely<any>;

/** Only portable column types (text, integer) so that one migration list serves SQLite and PostgreSQL. */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Db) {
      await db.schema
        .createTable('organizations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('open_registration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The organization's id is both primary key and foreign key, so an organization has at most
      // one settings row, and it goes when the organization is deleted.
      await db.schema
        .createTable('white_label_settings')
        .addColumn('organization_id', 'text', (c) => c.primaryKey().references('organizations.id').onDelete('cascade'))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('brand_name', 'text')
        .addColumn('primary_color', 'text')
        .addColumn('secondary_color', 'text')
        .addColumn('logo_url', 'text')
        .addColumn('mobile_app_logo_url', 'text')
        .addColumn('support_email', 'text')
        .addColumn('custom_login_text', 'text')
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes the referencing side of a foreign key by itself, so listing an
      // organization's users would otherwise scan the table. The other single-column indexes on
      // foreign keys are there for the same reason.
      await db.schema.createIndex('users_org').on('users').column('organization_id').execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // Tokens hang off a session rather than a user. Deleting a user removes the sessions, and
      // that in turn removes their tokens.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // The email is plain text without a reference to users, so failures for addresses that have
      // no account can be stored too. Step 0003 drops this table again.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      // Email comes first because it is matched exactly; the time after it then narrows the same
      // index range to recent failures.
      await db.schema
        .createIndex('login_failures_email')
        .on('login_failures')
        .columns(['email', 'failed_at'])
        .execute();
      await db.schema
        .createTable('locations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The key's hash is the primary key, so a presented key is hashed and found in one index
      // lookup. Step 0010 adds a separate id, which lets a key be named without showing its hash.
      await db.schema
        .createTable('kiosk_keys')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('floor_plans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The location is stored on the desk although the floor plan also leads to it, so a
      // location's desks are found through desks_location without a join. Moving a desk to a plan
      // in another location therefore means changing both columns. is_bookable has no default, so
      // an insert has to state it.
      await db.schema
        .createTable('desks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('floor_plan_id', 'text', (c) => c.notNull().references('floor_plans.id').onDelete('cascade'))
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('is_bookable', 'integer', (c) => c.notNull())
        .addColumn('position_x', 'integer')
        .addColumn('position_y', 'integer')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('desks_location').on('desks').column('location_id').execute();
      // amenities holds a JSON list as text and may not be null, so a room without amenities needs
      // an empty list such as [] rather than a missing value.
      await db.schema
        .createTable('meeting_rooms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('hourly_rate_cents', 'integer')
        .addColumn('amenities', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Prices are whole cents, so 12.50 is stored as 1250. PostgreSQL's integer has 32 bits,
      // which caps an amount at 2147483647 cents, or 21,474,836.47. SQLite has no such cap, so a
      // larger value would pass there and fail on PostgreSQL.
      await db.schema
        .createTable('plans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('billing_cycle', 'text', (c) => c.notNull())
        .addColumn('included_credits', 'integer', (c) => c.notNull())
        .addColumn('space_types', 'text', (c) => c.notNull())
        .execute();
      // The plan and desk references have no delete action, so a plan or desk named by a
      // membership cannot be deleted. This also stops the deletion of a location whose desks would
      // go by cascade while one of them is still dedicated to a member.
      await db.schema
        .createTable('memberships')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('plan_id', 'text', (c) => c.notNull().references('plans.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text')
        .addColumn('next_billing_date', 'text')
        .addColumn('credits_remaining', 'integer', (c) => c.notNull())
        .addColumn('dedicated_desk_id', 'text', (c) => c.references('desks.id'))
        .execute();
      await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
      // Desk and room are both nullable because a booking may be for either kind of space; the
      // table itself does not check that one of them is set. The location reference does not
      // cascade, so a location with bookings cannot be deleted, even though its desks and rooms
      // would cascade.
      await db.schema
        .createTable('bookings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id'))
        .addColumn('desk_id', 'text', (c) => c.references('desks.id'))
        .addColumn('meeting_room_id', 'text', (c) => c.references('meeting_rooms.id'))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('credits_used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // These four indexes match one owner exactly and then read its bookings in order of start
      // time. Step 0002 replaces the desk and room ones and leaves the location and user ones in
      // place.
      await db.schema.createIndex('bookings_desk').on('bookings').columns(['desk_id', 'start_time']).execute();
      await db.schema.createIndex('bookings_room').on('bookings').columns(['meeting_room_id', 'start_time']).execute();
      await db.schema.createIndex('bookings_location').on('bookings').columns(['location_id', 'start_time']).execute();
      await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'start_time']).execute();
      // An event belongs to an organization but need not have a location or an end time, so
      // readers have to handle null in both.
      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('location_id', 'text', (c) => c.references('locations.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text')
        .execute();
      // The composite key allows one answer per user and event, so a change of mind updates the
      // row instead of adding another. The key leads with event_id and so serves lookups by event,
      // not by user alone.
      await db.schema
        .createTable('event_rsvps')
        .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_rsvps_pk', ['event_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('posts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('posts_org').on('posts').columns(['organization_id', 'created_at']).execute();
      // Liking a post twice violates this key, so a repeated or concurrent request cannot count a
      // member's like double.
      await db.schema
        .createTable('post_likes')
        .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('post_comments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('post_comments_post').on('post_comments').column('post_id').execute();
      // Deleting a user deletes the user's invoices, and through them the line items and payment
      // sessions. The total is stored apart from the line items, and the schema does not tie it to
      // their sum, so a change to one has to take the other into account.
      await db.schema
        .createTable('invoices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('issued_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      await db.schema.createIndex('invoices_user').on('invoices').column('user_id').execute();
      await db.schema
        .createTable('invoice_line_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('invoice_id', 'text', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Only a hash of the session's id is kept as the key, so the usable id cannot be read back
      // from this table; a lookup has to hash the presented id first.
      await db.schema
        .createTable('payment_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('invoice_id', 'text', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('completed_at', 'text')
        .execute();
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await db.schema.createIndex('notifications_user').on('notifications').column('user_id').execute();
      // Which columns are filled depends on the type, so the details of each kind are nullable.
      // last4 is text to keep leading zeros: 0042 stored as an integer would come back as 42.
      await db.schema
        .createTable('payment_methods')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last4', 'text')
        .addColumn('email', 'text')
        .addColumn('expiry_month', 'integer')
        .addColumn('expiry_year', 'integer')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A check-in outlives its booking: deleting the booking only clears booking_id. The desk is
      // kept as a copied label rather than a reference, so renaming or removing the desk leaves
      // the record as it was.
      await db.schema
        .createTable('check_ins')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id'))
        .addColumn('desk_label', 'text')
        .addColumn('booking_id', 'text', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('checked_in_at', 'text', (c) => c.notNull())
        .addColumn('checked_out_at', 'text')
        .execute();
      await db.schema.createIndex('check_ins_user').on('check_ins').columns(['user_id', 'checked_in_at']).execute();
      // Rows with a null checked_out_at sit together under each location, so the people still
      // checked in are found without reading past visits.
      await db.schema
        .createIndex('check_ins_location')
        .on('check_ins')
        .columns(['location_id', 'checked_out_at'])
        .execute();
      // The nonce is the primary key, so inserting it a second time fails even when two requests
      // arrive together. That failure is what makes it usable once. user_id carries no reference,
      // so these rows do not depend on the user's row.
      await db.schema
        .createTable('check_in_nonces')
        .addColumn('nonce', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('visitors')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('location_id', 'text', (c) => c.notNull().references('locations.id'))
        .addColumn('host_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('conversations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The composite key keeps a user from being listed twice in one conversation. Its order
      // serves finding the members of a conversation; finding the conversations of a user is not
      // covered by it.
      await db.schema
        .createTable('conversation_members')
        .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Lets a conversation's messages be read in time order straight from the index, without
      // sorting. Messages with the same created_at have no fixed order among themselves.
      await db.schema
        .createIndex('messages_conversation')
        .on('messages')
        .columns(['conversation_id', 'created_at'])
        .execute();
      // A user can register a token once, so registering it again conflicts instead of adding a
      // second row. The same token may still appear under another user, as the constraint covers
      // the pair.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('platform', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('devices_user_token', ['user_id', 'token'])
        .execute();
    },
  },
  '0002_booking_windows': {
    // Overlap checks ask "ends after the window starts and starts before it ends". Led by the end time, an index
    // reaches only the bookings that have not ended yet, instead of every booking a desk or room ever had.
    async up(db: Db) {
      // The wider indexes below take over the lookups by desk and room. Keeping the old ones as
      // well would only add work to each booking write.
      await db.schema.dropIndex('bookings_desk').execute();
      await db.schema.dropIndex('bookings_room').execute();
      // For a request from 10:00 to 11:00, the index is entered at end times after 10:00, and
      // start_time is then checked against 11:00 from the index itself. A booking from 10:30 to
      // 12:00 matches; one from 09:00 to 10:00 is skipped, because it ends at 10:00 and not after
      // it.
      await db.schema
        .createIndex('bookings_desk_window')
        .on('bookings')
        .columns(['desk_id', 'end_time', 'start_time'])
        .execute();
      await db.schema
        .createIndex('bookings_room_window')
        .on('bookings')
        .columns(['meeting_room_id', 'end_time', 'start_time'])
        .execute();
      await db.schema
        .createIndex('bookings_location_window')
        .on('bookings')
        .columns(['location_id', 'end_time', 'start_time'])
        .execute();
      // Answers the reverse question, which memberships hold a given desk, which memberships_user
      // cannot serve.
      await db.schema.createIndex('memberships_dedicated_desk').on('memberships').column('dedicated_desk_id').execute();
    },
  },
  '0003_rate_limits_and_booking_keys': {
    // Counters of the request and sign-in limits, kept where every process of the service sees them. They replace
    // the list of sign-in failures, which only counted per account and kept unknown addresses for ever; what it held
    // counted for 15 minutes at most, so nothing of worth goes with it.
    // A booking remembers the Idempotency-Key it was made under (one per member) and a digest of its request, so a
    // retry of a request whose answer was lost gets the booking back instead of a conflict with itself.
    async up(db: Db) {
      // One row per counter, with the key as primary key, so processes counting the same key meet
      // on the same row and can raise hits in one upsert instead of each adding a row.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'text', (c) => c.notNull())
        .execute();
      // Counters whose window has ended can be found by time, without reading the whole table.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      // Dropping the table also drops its index login_failures_email, so that needs no statement
      // of its own.
      await db.schema.dropTable('login_failures').execute();
      // Both columns are nullable and have no default: bookings made before this step have neither
      // a key nor a digest and get null.
      await db.schema.alterTable('bookings').addColumn('idempotency_key', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('request_digest', 'text').execute();
      // Both databases treat nulls in a unique index as distinct, so a member may have any number
      // of bookings without a key. With a key, (u1, k1) can exist once, while (u2, k1) is a
      // different pair and still fits. Of two simultaneous retries, the second insert fails here.
      await db.schema
        .createIndex('bookings_idempotency')
        .on('bookings')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
    },
  },
  // Triggers differ between the two databases; see change-stamp.ts.
  '0009_change_stamps': { up: installChangeStamps },
  '0010_operators': {
    // The operator's side: staff roles and deactivation on users, time zones, grid sizes, kiosk keys that can be
    // listed and revoked, plan entitlements, invoice drafts and voids, invitations, uploaded logos and the audit log.
    // Stored role texts are left as they are; a role that is not a staff role grants a member's rights only.
    async up(db: Db) {
      // A null means the account is active. Marking the row instead of deleting it keeps the
      // bookings, invoices and posts that a deletion would cascade to.
      await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
      // A required column added to a table with rows needs a default, and existing locations take
      // it: until someone sets their zone, their days run from midnight UTC.
      await db.schema
        .alterTable('locations')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
        .execute();
      // SQLite's ALTER TABLE adds one column per statement, which is why the columns in these
      // steps are added one by one.
      await db.schema.alterTable('floor_plans').addColumn('grid_columns', 'integer').execute();
      await db.schema.alterTable('floor_plans').addColumn('grid_rows', 'integer').execute();
      // Added as nullable, because stored keys have no id until the update below, and without a
      // unique constraint, because SQLite cannot add a column that has one. The separate index
      // provides the uniqueness.
      await db.schema.alterTable('kiosk_keys').addColumn('id', 'text').execute();
      await db.schema.alterTable('kiosk_keys').addColumn('label', 'text').execute();
      await db.schema.alterTable('kiosk_keys').addColumn('revoked_at', 'text').execute();
      // Keys stored before they had ids get one drawn from their hash, which is already unique.
      await sql`update kiosk_keys set id = substr(key_hash, 1, 32) where id is null`.execute(db);
      // Built after the ids are filled in, so it also checks them: two hashes with the same first
      // 32 characters would stop the migration here. The column stays nullable, and nulls do not
      // collide, so code that inserts a key has to supply the id.
      await db.schema.createIndex('kiosk_keys_id').on('kiosk_keys').column('id').unique().execute();
      // Null stands for no limit in this column and the next, so plans that exist already stay
      // unlimited. Zero is not the same as null and must not be used for it.
      await db.schema.alterTable('plans').addColumn('booking_horizon_days', 'integer').execute();
      await db.schema.alterTable('plans').addColumn('max_open_bookings', 'integer').execute();
      // A plan that memberships still point to cannot be deleted, so it is retired by a timestamp
      // instead.
      await db.schema.alterTable('plans').addColumn('archived_at', 'text').execute();
      await db.schema.alterTable('events').addColumn('cancelled_at', 'text').execute();
      // No constant default would be right for existing invoices, so the column starts as null and
      // is filled from issued_at a few lines below.
      await db.schema.alterTable('invoices').addColumn('created_at', 'text').execute();
      await db.schema.alterTable('invoices').addColumn('paid_note', 'text').execute();
      await db.schema.alterTable('invoices').addColumn('voided_at', 'text').execute();
      // Has to follow the addColumn above. It touches only rows without a value, so an invoice
      // issued at 09:00 gets 09:00 as its creation time too. Later inserts have to set the column
      // themselves, which is why its type still allows null.
      await sql`update invoices set created_at = issued_at where created_at is null`.execute(db);
      await db.schema.alterTable('visitors').addColumn('expected_at', 'text').execute();
      await db.schema.alterTable('visitors').addColumn('arrived_at', 'text').execute();
      await db.schema.createIndex('visitors_location').on('visitors').columns(['location_id', 'created_at']).execute();
      // An invitation has no status column; its state is read from accepted_at, revoked_at and
      // expires_at. It outlives its plan and the users it names: deleting one of those only clears
      // the reference, so an invitation that had a plan may turn up without one. The email is not
      // unique, so an address can be invited again.
      await db.schema
        .createTable('invitations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('plan_id', 'text', (c) => c.references('plans.id').onDelete('set null'))
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('accepted_at', 'text')
        .addColumn('accepted_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('invitations_org')
        .on('invitations')
        .columns(['organization_id', 'created_at'])
        .execute();
      // The content is stored as text, in keeping with the portable column types, so binary data
      // has to be put into a text encoding before it is written.
      await db.schema
        .createTable('brand_assets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Entries are meant to be readable after what they mention is gone. Deleting the actor
      // clears actor_id but leaves the copied actor_name, and entity_id is plain text without a
      // reference, so removing the entity changes nothing here. before and after are nullable,
      // since a creation has no earlier state. Only deleting the organization removes its entries.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organization_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
        .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('actor_name', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity_type', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_org').on('audit_log').columns(['organization_id', 'created_at']).execute();
    },
  },
  '0022_password_resets': {
    // One-time links that set a new password. Only the SHA-256 of a link's key is kept, as for refresh tokens.
    async up(db: Db) {
      // The unique hash lets a presented key be hashed and matched to a single row. A user may
      // have several rows, so issuing a new link does not by itself end an earlier one.
      await db.schema
        .createTable('password_resets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
    },
  },
  '0023_visitor_passes': {
    // A visitor invited by a member comes on a day of the location's calendar (and perhaps at a time), with a
    // one-time pass for the kiosk kept as its SHA-256; a member may call the visit off.
    async up(db: Db) {
      // Day and time are kept as the location's own calendar and clock show them, not as a UTC
      // instant. Where the clock is two hours ahead of UTC, 00:30 is 22:30 UTC on the day before,
      // so a UTC text would file the visit under the wrong day.
      await db.schema.alterTable('visitors').addColumn('visit_date', 'text').execute();
      await db.schema.alterTable('visitors').addColumn('visit_time', 'text').execute();
      await db.schema.alterTable('visitors').addColumn('pass_hash', 'text').execute();
      await db.schema.alterTable('visitors').addColumn('cancelled_at', 'text').execute();
      // Two visitors cannot share a pass, and a presented pass is found by its hash. Visitors
      // without a pass hold null, which does not collide.
      await db.schema.createIndex('visitors_pass').on('visitors').column('pass_hash').unique().execute();
      await db.schema.createIndex('visitors_host').on('visitors').columns(['host_user_id', 'created_at']).execute();
    },
  },
  '0024_reminders_and_release': {
    // Notifications say what they are about (kind, the app path they open) and carry a key that makes a reminder
    // once-only whichever process writes it; their push delivery is tracked beside them. Members choose push and
    // e-mail for themselves. A location releases desk bookings nobody checked in to after its grace time (0 never),
    // and a booking remembers when it was released. The scheduler's processes share a lease on its runs.
    async up(db: Db) {
      // Notifications already stored get null in these columns. A null push_state means no push,
      // so the upgrade does not send old notifications to members' devices.
      await db.schema.alterTable('notifications').addColumn('kind', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('path', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('once_key', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('push_state', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('push_claimed_at', 'text').execute();
      // This index is what makes a reminder once-only: when two processes write the same once_key,
      // the second insert conflicts, with no need for a check beforehand. Notifications without a
      // key hold null and are not limited.
      await db.schema.createIndex('notifications_once').on('notifications').column('once_key').unique().execute();
      // Rows in one push state lie together in order of creation, so the oldest waiting ones are
      // found without going through those already delivered.
      await db.schema
        .createIndex('notifications_push')
        .on('notifications')
        .columns(['push_state', 'created_at'])
        .execute();
      // No rows are created for existing users, so readers have to deal with a missing one. The
      // defaults of 1 apply only when a row is inserted without these values.
      await db.schema
        .createTable('notification_preferences')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('email_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Existing locations get 30 as well, so releasing starts for them without anyone choosing
      // it: a desk booking from 09:00 with no check-in is due for release at 09:30. A location
      // that should not release needs an explicit 0.
      await db.schema
        .alterTable('locations')
        .addColumn('release_after_minutes', 'integer', (c) => c.notNull().defaultTo(30))
        .execute();
      await db.schema.alterTable('bookings').addColumn('released_at', 'text').execute();
      // Finds bookings of one status by start time across all locations, which the indexes led by
      // desk, room, location or user cannot do.
      await db.schema.createIndex('bookings_status_start').on('bookings').columns(['status', 'start_time']).execute();
      // One row per name, so competing processes contend for the same row. The lease carries an
      // end time, so one held by a process that stopped lapses by the clock instead of blocking
      // the others. last_run_at may not be null, so even the first insert has to give a value.
      await db.schema
        .createTable('scheduler_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('last_run_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

/**
 * Hands over the list compiled into the program, so no migration files have to be found on disk at
 * run time. The function is async only because the interface expects a promise.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema` must be named when the tables live outside PostgreSQL's public schema. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  // The option is left out when schema is undefined or empty, and Kysely then uses its default. It
  // places only Kysely's own bookkeeping tables. The steps name their tables without a schema, so
  // on PostgreSQL those follow the connection's search_path, which has to point to the same
  // schema.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  // Kysely reports a failing migration in the returned object instead of throwing, so ignoring the
  // result would let the service start on a half-built layout.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the run fails before any step starts, for instance because a
  // recorded migration is no longer in the list. Otherwise at most one entry has the status Error,
  // as the run stops at the first failure.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // If 0010_operators fails, the message names it, followed by the database's own error text.
    // Without a failed step the name is left empty and the error text alone tells the cause.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
