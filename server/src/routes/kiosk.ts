/*
 * Answers the entrance kiosks: it checks a kiosk's key and turns a scanned payload into an
 * arrival. The key decides the location and organization, so a request never names them itself. A
 * payload is either a visitor's pass, recorded through the visitors repository, or a member's
 * code, which must also pass the membership check before a check-in is written. Each path checks
 * first and writes last, and the final write decides whether the pass or code was still unused,
 * since two kiosks may read it at the same moment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { KioskCheckIn, KioskCheckInRequest, KioskLocation, ok } from '../../../contract/records';
import { HttpError, unauthorized } from '../errors';
import { readCode } from '../checkin-code';
import { newId, sha256 } from '../auth/tokens';
import { ENTRY_REFUSALS, currentMembership, effectiveStatus } from '../repos/memberships';
import { isStaff } from '../roles';
import { limitedPerAddress } from '../limits/request-limits';
import { bearerToken } from '../auth/hook';
import { findVisitorByPass, isPass, passState, recordArrival, visitDayOf, type PassState } from '../repos/visitors';
import { visitDayText } from '../mail/visitor-mail';

/**
 * For a pass or code that was understood as a request but cannot be accepted; a bad kiosk key and
 * an inactive membership are answered with other errors, so the kiosk can tell them apart.
 */
const refuse = (message: string) => new HttpError(422, message);

/**
 * Typed over PassState, so a new state will not compile until it has a message here. "valid" is
 * left out because it is no refusal, and "early" because its message needs the day of the visit.
 * The two extra keys cover what is found before the state is looked at.
 */
const PASS_REFUSALS: Record<Exclude<PassState, 'valid' | 'early'>, string> & { unknown: string; elsewhere: string } = {
  unknown: 'This visitor pass is not valid',
  elsewhere: 'This visitor pass is not valid at this location',
  cancelled: 'This visit has been cancelled. Please see the front desk.',
  used: 'This visitor pass has already been used',
  over: 'This visitor pass has expired. Please see the front desk.',
};

/**
 * The x-kiosk-key header wins over Authorization. When it is missing, empty or not a single
 * string, the bearer token is used instead.
 */
function presentedKey(request: FastifyRequest): string {
  const header = request.headers['x-kiosk-key'];
  if (typeof header === 'string' && header) return header;
  return bearerToken(request.headers.authorization);
}

const kioskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  /** The location whose kiosk key the request presents. */
  async function kioskOf(request: FastifyRequest) {
    const key = presentedKey(request);
    // Keys are looked up by their SHA-256 hash, so the table is never searched by the plain key.
    // An empty key skips the query and ends in the same refusal as an unknown or revoked one.
    const kiosk = key
      ? await ctx.db
          .selectFrom('kiosk_keys')
          .innerJoin('locations', 'locations.id', 'kiosk_keys.location_id')
          .select(['locations.id', 'locations.organization_id', 'locations.name'])
          .where('kiosk_keys.key_hash', '=', sha256(key))
          .where('kiosk_keys.revoked_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!kiosk) throw unauthorized('This kiosk is not registered');
    return kiosk;
  }

  /** A kiosk being set up checks its key here, without a check-in attempt for anybody. */
  app.get('/kiosk', { schema: { response: { 200: ok(KioskLocation) } } }, async (request) => {
    const kiosk = await kioskOf(request);
    return { data: { locationId: kiosk.id, locationName: kiosk.name } };
  });

  /** The entrance kiosk reads a member's code; it answers with the member's name to greet them. */
  app.post(
    '/kiosk/check-ins',
    {
      config: limitedPerAddress(ctx.requestsPerMinute),
      schema: { body: KioskCheckInRequest, response: { 201: ok(KioskCheckIn) } },
    },
    async (request, reply) => {
      const kiosk = await kioskOf(request);

      const now = ctx.now();
      const payload = request.body.payload.trim();
      if (isPass(payload)) {
        // A visitor's pass: good once, at its location, on the day of the visit; the host is told at once.
        const visitor = await findVisitorByPass(ctx.db, payload);
        if (!visitor) throw refuse(PASS_REFUSALS.unknown);
        // The location is compared before the state, so a pass shown at the wrong place gets that
        // answer whether it is used, cancelled or still good.
        if (visitor.location_id !== kiosk.id) throw refuse(PASS_REFUSALS.elsewhere);
        const state = passState(visitor, now);
        if (state === 'early') {
          throw refuse(`This visitor pass is for ${visitDayText(visitDayOf(visitor))}. Please come back then.`);
        }
        // With "early" handled above and "valid" excluded here, the remaining states are exactly
        // the keys of PASS_REFUSALS.
        if (state !== 'valid') throw refuse(PASS_REFUSALS[state]);
        // The state above was judged from a row read earlier. If another kiosk took the pass in
        // between, recordArrival reports failure and the visitor gets the same answer as for a
        // used pass.
        if (!(await recordArrival(ctx.db, visitor, now))) throw refuse(PASS_REFUSALS.used);
        // Comes after the arrival is recorded, so a refused pass prompts no push.
        ctx.push.soon();
        reply.status(201);
        return {
          data: {
            kind: 'visitor' as const,
            id: visitor.id,
            visitorName: visitor.full_name,
            hostName: visitor.host_name,
            locationId: kiosk.id,
            locationName: kiosk.name,
            arrivedAt: now.toISOString(),
          },
        };
      }
      const code = readCode(ctx.checkInKey, request.body.payload, now);
      if (!code.ok) {
        throw refuse(
          code.reason === 'expired' ? 'This code has expired. Please show a new code.' : 'This code is not valid',
        );
      }
      // The user is sought within the kiosk's organization, so a genuine code from a member of
      // another organization finds nobody and is refused.
      const member = await ctx.db
        .selectFrom('users')
        .select(['id', 'full_name', 'role'])
        .where('id', '=', code.claims.userId)
        .where('organization_id', '=', kiosk.organization_id)
        .executeTakeFirst();
      if (!member) throw refuse('This code is not valid at this location');
      // The door follows the membership: only an active one lets a member in; staff work here and always enter.
      if (!isStaff(member.role)) {
        const membership = await currentMembership(ctx.db, member.id, now);
        // Having no membership becomes the status NONE, which then takes the same path as any
        // other status but ACTIVE: its own message if ENTRY_REFUSALS has one, otherwise the
        // general one.
        const status = membership ? effectiveStatus(membership, now) : 'NONE';
        if (status !== 'ACTIVE') {
          throw new HttpError(
            403,
            ENTRY_REFUSALS[status] ?? 'Your membership is not active. Please see the front desk.',
          );
        }
      }

      const nowIso = now.toISOString();
      // The key names the member, so entrances of different members do not share one, while two
      // for the same member do. All statements use trx; one sent through ctx.db instead would fall
      // outside this unit of work.
      const checkIn = await ctx.database.exclusive([`member-presence:${member.id}`], async (trx) => {
        // The nonce's primary key makes a code good for one entrance, however many kiosks read it at once.
        const fresh = await trx
          .insertInto('check_in_nonces')
          .values({
            nonce: code.claims.nonce,
            user_id: member.id,
            used_at: nowIso,
            expires_at: new Date((code.claims.expiresAt + 3600) * 1000).toISOString(),
          })
          .onConflict((oc) => oc.column('nonce').doNothing())
          .executeTakeFirst();
        // Checked before anything else is changed, so showing a used code again neither closes the
        // member's open check-in nor touches a booking.
        if (Number(fresh.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('This code has already been used');
        // A nonce is kept for 3600 seconds past its code's expiry: a code expiring at 12:00 is
        // remembered until 13:00. Removing it while the code could still be read would let the
        // same code in twice.
        await trx.deleteFrom('check_in_nonces').where('expires_at', '<', nowIso).execute();

        // A member is present in one place at a time: an entrance closes any check-in left open.
        await trx
          .updateTable('check_ins')
          .set({ checked_out_at: nowIso })
          .where('user_id', '=', member.id)
          .where('checked_out_at', 'is', null)
          .execute();
        // Finds the booking that covers this moment at this location, the earliest if there are
        // several. The start counts and the end does not: 09:00 to 12:00 matches at 09:00 but not
        // at 12:00. CHECKED_IN is included so that a member who comes back in gets the same desk
        // again.
        const booking = await trx
          .selectFrom('bookings')
          .innerJoin('desks', 'desks.id', 'bookings.desk_id')
          .select(['bookings.id', 'desks.label'])
          .where('bookings.user_id', '=', member.id)
          .where('bookings.location_id', '=', kiosk.id)
          .where('bookings.status', 'in', ['CONFIRMED', 'CHECKED_IN'])
          .where('bookings.start_time', '<=', nowIso)
          .where('bookings.end_time', '>', nowIso)
          .orderBy('bookings.start_time')
          .executeTakeFirst();
        if (booking)
          await trx.updateTable('bookings').set({ status: 'CHECKED_IN' }).where('id', '=', booking.id).execute();
        // Without a booking the check-in is still recorded, with no desk and no booking. The open
        // checked_out_at is what marks the member as present until a checkout or the next entrance
        // closes it.
        const row = {
          id: newId(),
          user_id: member.id,
          location_id: kiosk.id,
          desk_label: booking?.label ?? null,
          booking_id: booking?.id ?? null,
          checked_in_at: nowIso,
          checked_out_at: null,
        };
        await trx.insertInto('check_ins').values(row).execute();
        return row;
      });
      reply.status(201);
      return {
        data: {
          kind: 'member' as const,
          id: checkIn.id,
          memberName: member.full_name,
          locationId: kiosk.id,
          locationName: kiosk.name,
          deskLabel: checkIn.desk_label,
          checkedInAt: checkIn.checked_in_at,
        },
      };
    },
  );
};

export default kioskRoutes;
