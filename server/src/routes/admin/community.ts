/*
 * Registers the admin routes for an organization's events, posts and post comments. Apart from the
 * attendee list, reads start from eventQuery, postQuery or commentQuery, which fix the
 * organization; handlers add filters, order and paging, and the mappers turn rows into the records
 * the response schemas declare. Changes and removals go through the audit helpers: the row is
 * first looked up within the caller's organization, then updated or deleted by the id found. Those
 * statements filter by id alone, so the lookup must come first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Body,
  DateTimeText,
  Id,
  IdParam,
  ListQuery,
  Nullable,
  QueryFlag,
  QueryText,
  Text,
  Type,
  ok,
  page,
} from '../../admin/schemas';
import { containsText, countRows, flagOf, instantOf, listAnswer, paging, requiredText } from '../../admin/http';
import { audited, auditedChange, auditedRemoval } from '../../admin/audited';
import { callerOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId } from '../../auth/tokens';
import { sql } from 'kysely';
import type { DbOrTrx } from '../../db';
import { findLocation } from '../../repos/locations';
import { POST_TYPES } from '../community';

const EventRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  locationId: Nullable(Type.String()),
  locationName: Nullable(Type.String()),
  startTime: Type.String(),
  endTime: Nullable(Type.String()),
  cancelledAt: Nullable(Type.String()),
  attendeeCount: Type.Integer(),
});
/**
 * Both id and memberId carry the user id, as the attendees handler fills them from the same
 * column.
 */
const AttendeeRecord = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  status: Type.String(),
  updatedAt: Type.String(),
});
const PostRecord = Type.Object({
  id: Type.String(),
  authorId: Type.String(),
  authorName: Type.String(),
  type: Type.String(),
  content: Type.String(),
  pinned: Type.Boolean(),
  createdAt: Type.String(),
  likes: Type.Integer(),
  comments: Type.Integer(),
});
const CommentRecord = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  authorId: Type.String(),
  authorName: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
});

/**
 * Kept as a plain object rather than a Body, so that the create route can wrap it whole while
 * EventPatch picks the same schemas one by one. A limit changed here applies to both.
 */
const EventFields = {
  title: Text(200),
  description: Type.Optional(Nullable(Text(5000))),
  locationId: Type.Optional(Nullable(Id)),
  startTime: DateTimeText,
  endTime: Type.Optional(Nullable(DateTimeText)),
};
/**
 * Only title and startTime need wrapping, since the other fields are optional already. For those
 * others, leaving the field out keeps the stored value and sending null clears it.
 */
const EventPatch = Body({
  title: Type.Optional(EventFields.title),
  description: EventFields.description,
  locationId: EventFields.locationId,
  startTime: Type.Optional(EventFields.startTime),
  endTime: EventFields.endTime,
});
const EventList = ListQuery(['startTime', 'title'] as const, {
  status: Type.Optional(Type.Enum(['upcoming', 'past', 'cancelled', 'all'])),
  locationId: QueryText(),
});
const AttendeeList = ListQuery(['fullName', 'updatedAt'] as const, {});
/**
 * The type filter takes free text rather than the POST_TYPES list, so a type that no post has
 * gives an empty page.
 */
const PostList = ListQuery(['createdAt', 'type'] as const, { type: QueryText(40), pinned: QueryFlag });
const PostBody = Body({
  content: Text(5000),
  type: Type.Optional(Type.Enum([...POST_TYPES])),
  pinned: Type.Optional(Type.Boolean()),
});
const PostPatch = Body({
  content: Type.Optional(Text(5000)),
  type: Type.Optional(Type.Enum([...POST_TYPES])),
  pinned: Type.Optional(Type.Boolean()),
});
const CommentList = ListQuery(['createdAt'] as const, {});

/**
 * Base select for the list, the single read and the read-backs after a write. The left join keeps
 * events without a location, with location_name null; an inner join would drop them. Attendees are
 * counted in a subquery, so replies can't multiply the event rows, and an event nobody is going to
 * gets 0.
 */
function eventQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('events')
    .leftJoin('locations', 'locations.id', 'events.location_id')
    .where('events.organization_id', '=', organizationId)
    .select([
      'events.id',
      'events.title',
      'events.description',
      'events.location_id',
      'events.start_time',
      'events.end_time',
      'events.cancelled_at',
      'locations.name as location_name',
      sql<number>`(select count(*) from event_rsvps r where r.event_id = events.id and r.status = 'GOING')`.as(
        'attendees',
      ),
    ]);
}
/**
 * Derived from the query's own result, so a column added to the select reaches the mapper's
 * parameter type without a second declaration.
 */
type EventRow = NonNullable<Awaited<ReturnType<ReturnType<typeof eventQuery>['executeTakeFirst']>>>;
/**
 * The sql<number> in the query only tells the compiler what to expect. Number makes the count a
 * real number even when a driver hands it back as a bigint or a string.
 */
const toEvent = (r: EventRow) => ({
  id: r.id,
  title: r.title,
  description: r.description,
  locationId: r.location_id,
  locationName: r.location_name,
  startTime: r.start_time,
  endTime: r.end_time,
  cancelledAt: r.cancelled_at,
  attendeeCount: Number(r.attendees),
});
/**
 * Gives null for an unknown id and for an event of another organization alike, so callers can't
 * tell the two apart.
 */
const findEvent = async (db: DbOrTrx, organizationId: string, id: string) =>
  (await eventQuery(db, organizationId).where('events.id', '=', id).executeTakeFirst()) ?? null;

/**
 * Likes and comments are counted in separate subqueries because joining both tables would multiply
 * them: a post with 3 likes and 2 comments would become 6 rows, and both counts would read 6.
 */
function postQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.author_id')
    .where('posts.organization_id', '=', organizationId)
    .select([
      'posts.id',
      'posts.author_id',
      'posts.type',
      'posts.content',
      'posts.pinned',
      'posts.created_at',
      'users.full_name',
      sql<number>`(select count(*) from post_likes l where l.post_id = posts.id)`.as('likes'),
      sql<number>`(select count(*) from post_comments c where c.post_id = posts.id)`.as('comments'),
    ]);
}
type PostRow = NonNullable<Awaited<ReturnType<ReturnType<typeof postQuery>['executeTakeFirst']>>>;
/**
 * The table holds pinned as 1 or 0, and anything but 1 reads as false.
 */
const toPost = (r: PostRow) => ({
  id: r.id,
  authorId: r.author_id,
  authorName: r.full_name,
  type: r.type,
  content: r.content,
  pinned: r.pinned === 1,
  createdAt: r.created_at,
  likes: Number(r.likes),
  comments: Number(r.comments),
});
const findPost = async (db: DbOrTrx, organizationId: string, id: string) =>
  (await postQuery(db, organizationId).where('posts.id', '=', id).executeTakeFirst()) ?? null;

/**
 * A comment is tied to its organization through its post, so the join on posts is needed for the
 * filter as well as for the shape of the query.
 */
function commentQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('post_comments')
    .innerJoin('posts', 'posts.id', 'post_comments.post_id')
    .innerJoin('users', 'users.id', 'post_comments.author_id')
    .where('posts.organization_id', '=', organizationId)
    .select([
      'post_comments.id',
      'post_comments.post_id',
      'post_comments.author_id',
      'post_comments.content',
      'post_comments.created_at',
      'users.full_name',
    ]);
}
type CommentRow = NonNullable<Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirst']>>>;
const toComment = (r: CommentRow) => ({
  id: r.id,
  postId: r.post_id,
  authorId: r.author_id,
  authorName: r.full_name,
  content: r.content,
  createdAt: r.created_at,
});

const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Spread into the options of the routes below, so that their config carries the role ADMIN. A
  // new route has to spread it too, or its config names no role.
  const admin = { config: { role: 'ADMIN' as const } };

  // Serves both create, without a before row, and patch, with the stored one. An undefined time
  // falls back to the stored value, a null end clears it, and text is turned into a UTC ISO
  // string. Both columns are returned even when only one was sent.
  const eventTimes = (start: string | undefined, end: string | null | undefined, before?: EventRow) => {
    const startIso = start === undefined ? before?.start_time : instantOf(start, 'startTime').toISOString();
    const endIso =
      end === undefined ? (before?.end_time ?? null) : end === null ? null : instantOf(end, 'endTime').toISOString();
    // ISO strings from toISOString have one fixed UTC form for ordinary years, so comparing them
    // as text follows time order. An equal end is refused too: with a start of
    // 2025-03-01T09:00:00.000Z, the same end fails and one at 10:00 passes. As stored values are
    // merged in first, moving only the start past the stored end is caught as well.
    if (startIso && endIso && endIso <= startIso) throw fieldError('endTime', 'The event must end after it starts');
    return { start_time: startIso, end_time: endIso };
  };
  // Has three outcomes: undefined means leave the column alone, null means clear it, and an id is
  // looked up within the organization. An id not found there is refused on the locationId field
  // instead of being stored.
  const locationOf = async (db: DbOrTrx, organizationId: string, id: string | null | undefined) => {
    if (!id) return id === undefined ? undefined : null;
    const location = await findLocation(db, organizationId, id);
    if (!location) throw fieldError('locationId', 'No such location', 404);
    return location.id;
  };

  app.get(
    '/events',
    { ...admin, schema: { querystring: EventList, response: { 200: page(EventRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      const nowIso = ctx.now().toISOString();
      let base = eventQuery(ctx.db, caller.organizationId);
      // The start time alone splits upcoming from past, and both leave out cancelled events. At
      // 12:00, an event running from 11:00 to 13:00 counts as past, and one starting at exactly
      // 12:00 as upcoming. The value 'all' has no branch, so it acts like no status.
      if (q.status === 'upcoming')
        base = base.where('events.start_time', '>=', nowIso).where('events.cancelled_at', 'is', null);
      if (q.status === 'past')
        base = base.where('events.start_time', '<', nowIso).where('events.cancelled_at', 'is', null);
      if (q.status === 'cancelled') base = base.where('events.cancelled_at', 'is not', null);
      if (q.locationId) base = base.where('events.location_id', '=', q.locationId);
      if (q.q) base = base.where(containsText(['events.title', 'events.description'], q.q));
      const sort = { startTime: 'events.start_time', title: 'events.title' } as const;
      // The id breaks ties, so that events with the same start time or title keep a fixed order
      // from one page to the next.
      const rows = await base
        .orderBy(sort[q.sort ?? 'startTime'], q.order ?? 'asc')
        .orderBy('events.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      // Kysely builders are immutable, so base still has the filters but not the order or the
      // limit. The count therefore starts from the filtered query, not from the page.
      return listAnswer(rows.map(toEvent), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/events/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(EventRecord) } } },
    async (request) => ({
      data: toEvent(found(await findEvent(ctx.db, callerOf(request).organizationId, request.params.id))),
    }),
  );

  app.post(
    '/events',
    { ...admin, schema: { body: Body(EventFields), response: { 201: ok(EventRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'event.create', 'event', async (trx) => {
        const times = eventTimes(b.startTime, b.endTime ?? null);
        const id = newId();
        // A location left out and one sent as null are both stored as null, and so is a blank
        // description. The cast on start_time holds because the body must have a startTime, and
        // eventTimes gives undefined only when none was sent.
        await trx
          .insertInto('events')
          .values({
            id,
            organization_id: caller.organizationId,
            location_id: (await locationOf(trx, caller.organizationId, b.locationId ?? null)) ?? null,
            title: requiredText(b.title, 'title', 'Please give the event a title'),
            description: b.description?.trim() || null,
            start_time: times.start_time as string,
            end_time: times.end_time,
          })
          .execute();
        // Read back through trx, which sees the row just inserted, to pick up the joined location
        // name and the attendee count.
        const after = toEvent(found(await findEvent(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/events/:id',
    { ...admin, schema: { params: IdParam, body: EventPatch, response: { 200: ok(EventRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'event.update', 'event', async (trx) => {
        const row = found(await findEvent(trx, caller.organizationId, request.params.id));
        // Both time columns are put in the set whatever the body holds, with the stored values
        // written back if none were sent. The UPDATE below thus has something to assign even when
        // no other field came.
        const set: Record<string, string | null> = { ...eventTimes(b.startTime, b.endTime, row) } as Record<
          string,
          string | null
        >;
        if (b.title !== undefined) set.title = requiredText(b.title, 'title', 'Please give the event a title');
        if (b.description !== undefined) set.description = b.description?.trim() || null;
        const location = await locationOf(trx, caller.organizationId, b.locationId);
        // Compared with undefined rather than tested for truth, because null has to get through:
        // it detaches the event from its location.
        if (location !== undefined) set.location_id = location;
        await trx.updateTable('events').set(set).where('id', '=', row.id).execute();
        const after = toEvent(found(await findEvent(trx, caller.organizationId, row.id)));
        return { entityId: row.id, before: toEvent(row), after, result: after };
      });
      return { data };
    },
  );

  app.post(
    '/events/:id/cancel',
    { ...admin, schema: { params: IdParam, response: { 200: ok(EventRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedChange(
        ctx,
        caller,
        'event.cancel',
        'event',
        async (trx) => {
          const row = await findEvent(trx, caller.organizationId, request.params.id);
          return row && toEvent(row);
        },
        async (trx, before) => {
          // Stopping here before the update keeps the time of the first cancellation when the call
          // is repeated.
          if (before.cancelledAt) throw conflict('This event is already cancelled');
          await trx
            .updateTable('events')
            .set({ cancelled_at: ctx.now().toISOString() })
            .where('id', '=', before.id)
            .execute();
        },
      );
      return { data };
    },
  );

  app.get(
    '/events/:id/attendees',
    { ...admin, schema: { params: IdParam, querystring: AttendeeList, response: { 200: page(AttendeeRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // The reply query below has no organization condition of its own. Finding the event within
      // the caller's organization first is what keeps another organization's attendees out of the
      // list.
      const event = found(await findEvent(ctx.db, caller.organizationId, request.params.id));
      const q = request.query;
      const p = paging(q);
      let base = ctx.db
        .selectFrom('event_rsvps')
        .innerJoin('users', 'users.id', 'event_rsvps.user_id')
        .where('event_rsvps.event_id', '=', event.id)
        .where('event_rsvps.status', '=', 'GOING')
        .select([
          'event_rsvps.user_id',
          'event_rsvps.status',
          'event_rsvps.updated_at',
          'users.full_name',
          'users.email',
        ]);
      if (q.q) base = base.where(containsText(['users.full_name', 'users.email'], q.q));
      const sort = { fullName: 'users.full_name', updatedAt: 'event_rsvps.updated_at' } as const;
      const rows = await base
        .orderBy(sort[q.sort ?? 'fullName'], q.order ?? 'asc')
        .orderBy('event_rsvps.user_id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(
        rows.map((r) => ({
          id: r.user_id,
          memberId: r.user_id,
          fullName: r.full_name,
          email: r.email,
          status: r.status,
          updatedAt: r.updated_at,
        })),
        await countRows(ctx.db, base),
        p,
      );
    },
  );

  app.get(
    '/posts',
    { ...admin, schema: { querystring: PostList, response: { 200: page(PostRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = postQuery(ctx.db, caller.organizationId);
      if (q.type) base = base.where('posts.type', '=', q.type);
      const pinned = flagOf(q.pinned);
      // A false flag is a real choice that lists only unpinned posts, so the test is against
      // undefined, which leaves the filter out.
      if (pinned !== undefined) base = base.where('posts.pinned', '=', pinned ? 1 : 0);
      if (q.q) base = base.where(containsText(['posts.content', 'users.full_name'], q.q));
      const sort = { createdAt: 'posts.created_at', type: 'posts.type' } as const;
      // Newest posts come first unless the query says otherwise. The pinned flag plays no part in
      // the order.
      const rows = await base
        .orderBy(sort[q.sort ?? 'createdAt'], q.order ?? 'desc')
        .orderBy('posts.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toPost), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/posts/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(PostRecord) } } },
    async (request) => ({
      data: toPost(found(await findPost(ctx.db, callerOf(request).organizationId, request.params.id))),
    }),
  );

  app.post(
    '/posts',
    { ...admin, schema: { body: PostBody, response: { 201: ok(PostRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'post.create', 'post', async (trx) => {
        const id = newId();
        // The author is taken from the caller, not from the body. A post sent without a type is
        // filed under 'announcements', and one without pinned is stored as 0.
        await trx
          .insertInto('posts')
          .values({
            id,
            organization_id: caller.organizationId,
            author_id: caller.id,
            type: b.type ?? 'announcements',
            content: requiredText(b.content, 'content', 'Please write something first'),
            pinned: b.pinned ? 1 : 0,
            created_at: ctx.now().toISOString(),
          })
          .execute();
        const after = toPost(found(await findPost(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/posts/:id',
    { ...admin, schema: { params: IdParam, body: PostPatch, response: { 200: ok(PostRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // Filled before audited is called, so content that requiredText refuses ends the request
      // before any audited work starts.
      const set: Record<string, string | number> = {};
      if (b.content !== undefined) set.content = requiredText(b.content, 'content', 'Please write something first');
      if (b.type !== undefined) set.type = b.type;
      if (b.pinned !== undefined) set.pinned = b.pinned ? 1 : 0;
      // The pin actions are kept for bodies that change nothing else. A body of { pinned: true }
      // leaves one key in set and gives post.pin, { pinned: false } gives post.unpin, and {
      // pinned: true, content: 'Hi' } leaves two keys and gives post.update.
      const action =
        b.pinned === undefined || Object.keys(set).length > 1 ? 'post.update' : b.pinned ? 'post.pin' : 'post.unpin';
      const data = await audited(ctx, caller, action, 'post', async (trx) => {
        const before = toPost(found(await findPost(trx, caller.organizationId, request.params.id)));
        // An UPDATE needs at least one assignment, so a body without fields skips it; the post is
        // still read back and answered.
        if (Object.keys(set).length) await trx.updateTable('posts').set(set).where('id', '=', before.id).execute();
        const after = toPost(found(await findPost(trx, caller.organizationId, before.id)));
        return { entityId: before.id, before, after, result: after };
      });
      return { data };
    },
  );

  app.delete(
    '/posts/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(PostRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // The first callback loads the post within the organization, and the second deletes by the
      // id of that record rather than by the one in the request.
      const data = await auditedRemoval(
        ctx,
        caller,
        'post.remove',
        'post',
        async (trx) => {
          const row = await findPost(trx, caller.organizationId, request.params.id);
          return row && toPost(row);
        },
        async (trx, before) => {
          await trx.deleteFrom('posts').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  app.get(
    '/posts/:id/comments',
    { ...admin, schema: { params: IdParam, querystring: CommentList, response: { 200: page(CommentRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // Tells a post that can't be found apart from one without comments; the comment query alone
      // would give an empty page for both.
      const post = found(await findPost(ctx.db, caller.organizationId, request.params.id));
      const q = request.query;
      const p = paging(q);
      let base = commentQuery(ctx.db, caller.organizationId).where('post_comments.post_id', '=', post.id);
      if (q.q) base = base.where(containsText(['post_comments.content', 'users.full_name'], q.q));
      // Comments run oldest first by default, unlike posts. With createdAt as the only sort on
      // offer, q.sort needs no lookup here.
      const rows = await base
        .orderBy('post_comments.created_at', q.order ?? 'asc')
        .orderBy('post_comments.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toComment), await countRows(ctx.db, base), p);
    },
  );

  app.delete(
    '/comments/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(CommentRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await audited(ctx, caller, 'comment.remove', 'comment', async (trx) => {
        // The whole comment is read before the delete, since afterwards no row would be left to
        // audit or to answer with. For the same reason the result below has a before but no after.
        const before = toComment(
          found(
            await commentQuery(trx, caller.organizationId)
              .where('post_comments.id', '=', request.params.id)
              .executeTakeFirst(),
          ),
        );
        await trx.deleteFrom('post_comments').where('id', '=', before.id).execute();
        return { entityId: before.id, before, result: before };
      });
      return { data };
    },
  );
};

export default communityRoutes;
