/*
 * Serves an organization's events and posts to its members, along with RSVPs, likes and comments.
 * The lists come from two shared queries, listEvents and listPosts, which keep to the caller's
 * organization and add the caller's own answer or like to each row. Routes that write to an event
 * or post first resolve its id through orgEvent or orgPost, so an id from another organization
 * stops there before anything changes. RSVPs and likes are one row per member and item, kept so by
 * conflict clauses. Creating or liking a post ends by reading it back through listPosts, so its
 * figures come from the same query as the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  Comment,
  CommentRequest,
  Event,
  LikeToggle,
  NewPostRequest,
  POST_TYPES,
  Post,
  Rsvp,
  RsvpRequest,
  ok,
} from '../../../contract/records';
import { LimitQuery, readLimit, IdParams, Type } from '../schemas';
import { callerOf, type AppContext } from '../context';
import { found, orgLocation } from '../access';
import { badRequest } from '../errors';
import { newId } from '../auth/tokens';

const EventParams = IdParams('eventId');
const PostParams = IdParams('postId');
const LocationParams = IdParams('locationId');
const EventQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('upcoming'), Type.Literal('past'), Type.Literal('all')])),
  limit: LimitQuery,
});
const PostQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 40 })),
  limit: LimitQuery,
});
export { POST_TYPES };
const Events = ok(Type.Array(Event));

/**
 * Runs two queries, one for the events and one for the people going to them, and joins them in
 * memory. The caller must already have checked that filter.locationId belongs to the organization
 * if a foreign one is to be refused; here it would merely match no events.
 */
async function listEvents(
  ctx: AppContext,
  request: FastifyRequest,
  filter: { status?: string; limit?: string; locationId?: string },
): Promise<Event[]> {
  const caller = callerOf(request);
  const now = ctx.now().toISOString();
  // The left join keeps events that have no location. The subquery reads the caller's own RSVP and
  // yields null when there is none, so it never drops an event or repeats it.
  let query = ctx.db
    .selectFrom('events')
    .leftJoin('locations', 'locations.id', 'events.location_id')
    .select((eb) => [
      'events.id',
      'events.title',
      'events.description',
      'events.start_time',
      'events.end_time',
      'locations.name as location_name',
      eb
        .selectFrom('event_rsvps')
        .select('status')
        .whereRef('event_rsvps.event_id', '=', 'events.id')
        .where('event_rsvps.user_id', '=', caller.id)
        .as('rsvp_status'),
    ])
    .where('events.organization_id', '=', caller.organizationId)
    // A cancelled event is the workspace's record; members no longer see it.
    .where('events.cancelled_at', 'is', null);
  if (filter.locationId) query = query.where('events.location_id', '=', filter.locationId);
  // An event counts by its start, not its end: with now at 10:00, one that runs from 09:00 to
  // 11:00 is already "past", and one that starts at exactly 10:00 is still "upcoming".
  const status = filter.status ?? 'all';
  // Times are compared as text. That matches time order as long as start_time is stored in the
  // same UTC form that toISOString gives now. Upcoming events run from the nearest onwards, past
  // ones from the latest back, so the limit keeps those closest to now.
  if (status === 'upcoming') query = query.where('events.start_time', '>=', now).orderBy('events.start_time', 'asc');
  else if (status === 'past') query = query.where('events.start_time', '<', now).orderBy('events.start_time', 'desc');
  else query = query.orderBy('events.start_time', 'asc');
  const events = await query.limit(readLimit(filter.limit, 50, 100)).execute();
  const ids = events.map((e) => e.id);
  // One query fetches the attendees of all listed events instead of one query per event. With no
  // events it is skipped, as there is nothing to match and some databases reject an empty IN list.
  const attendees = ids.length
    ? await ctx.db
        .selectFrom('event_rsvps')
        .innerJoin('users', 'users.id', 'event_rsvps.user_id')
        .select(['event_rsvps.event_id', 'users.full_name'])
        .where('event_rsvps.event_id', 'in', ids)
        .where('event_rsvps.status', '=', 'GOING')
        .orderBy('event_rsvps.updated_at')
        .execute()
    : [];
  // The attendee rows arrive ordered by updated_at, and filter keeps that order within each event.
  // Since answering GOING again refreshes updated_at, a member who repeats the answer moves to the
  // end of the list.
  return events.map((e) => ({
    id: e.id,
    title: e.title,
    description: e.description,
    startTime: e.start_time,
    endTime: e.end_time,
    location: e.location_name === null ? null : { name: e.location_name },
    attendees: attendees.filter((a) => a.event_id === e.id).map((a) => ({ fullName: a.full_name })),
    rsvpStatus: e.rsvp_status ?? null,
  }));
}

/**
 * Confirms that an event belongs to the caller's organization and has not been cancelled, and
 * returns only its id. A cancelled event is treated just like an unknown one, so nobody can answer
 * it.
 */
async function orgEvent(ctx: AppContext, request: FastifyRequest, eventId: string) {
  return found(
    await ctx.db
      .selectFrom('events')
      .select('id')
      .where('id', '=', eventId)
      .where('organization_id', '=', callerOf(request).organizationId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst(),
  );
}

/**
 * The same gate for posts: the like and comment routes use the id returned here, because
 * post_likes and post_comments are written and read by post id alone, with no organization in
 * those statements.
 */
async function orgPost(ctx: AppContext, request: FastifyRequest, postId: string) {
  return found(
    await ctx.db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', postId)
      .where('organization_id', '=', callerOf(request).organizationId)
      .executeTakeFirst(),
  );
}

/**
 * Serves both the list and the single post: with filter.id set it gives at most one row, in the
 * same shape as a list entry. The type filter and the id filter can be combined, and the
 * organization condition holds in either case.
 */
async function listPosts(
  ctx: AppContext,
  request: FastifyRequest,
  filter: { type?: string; id?: string; limit?: string },
) {
  const caller = callerOf(request);
  // Likes and comments are counted in separate subqueries rather than joined. Joining both would
  // multiply the rows: 3 likes and 2 comments would give 6 rows for one post and inflate both
  // counts.
  let query = ctx.db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.author_id')
    .select((eb) => [
      'posts.id',
      'posts.type',
      'posts.content',
      'posts.pinned',
      'posts.created_at',
      'users.full_name as author_name',
      eb
        .selectFrom('post_likes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('post_likes.post_id', '=', 'posts.id')
        .as('likes'),
      eb
        .selectFrom('post_comments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('post_comments.post_id', '=', 'posts.id')
        .as('comments'),
      eb
        .selectFrom('post_likes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('post_likes.post_id', '=', 'posts.id')
        .where('post_likes.user_id', '=', caller.id)
        .as('liked_by_me'),
    ])
    .where('posts.organization_id', '=', caller.organizationId);
  // The value "all" means no filter, as does leaving type out; an unknown type is not refused and
  // simply matches no posts.
  if (filter.type && filter.type !== 'all') query = query.where('posts.type', '=', filter.type);
  if (filter.id) query = query.where('posts.id', '=', filter.id);
  // Pinned posts sort first, because 1 comes before 0 in descending order, and newest first within
  // each group. The limit applies after that, so older unpinned posts are the first to fall off.
  const rows = await query
    .orderBy('posts.pinned', 'desc')
    .orderBy('posts.created_at', 'desc')
    .limit(readLimit(filter.limit, 100, 200))
    .execute();
  // Number turns the counts into plain numbers whatever form the driver gives them, such as a
  // string or bigint. liked_by_me is a count too, so 0 becomes false and 1 becomes true.
  return rows.map((r): Post => ({
    id: r.id,
    author: { fullName: r.author_name },
    content: r.content,
    type: r.type,
    pinned: r.pinned === 1,
    likes: Number(r.likes ?? 0),
    comments: Number(r.comments ?? 0),
    likedByMe: Number(r.liked_by_me ?? 0) > 0,
    createdAt: r.created_at,
  }));
}

const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/events', { schema: { querystring: EventQuery, response: { 200: Events } } }, async (request) => ({
    data: await listEvents(ctx, request, request.query),
  }));

  app.get(
    '/locations/:locationId/events',
    { schema: { params: LocationParams, querystring: EventQuery, response: { 200: Events } } },
    async (request) => {
      // The location is checked first, so one outside the organization is refused instead of
      // answered with an empty list. Its id is spread in last and goes to listEvents as an extra
      // filter.
      const location = await orgLocation(ctx, request, request.params.locationId);
      return { data: await listEvents(ctx, request, { ...request.query, locationId: location.id }) };
    },
  );

  app.post(
    '/events/:eventId/rsvp',
    { schema: { params: EventParams, body: RsvpRequest, response: { 200: ok(Rsvp) } } },
    async (request) => {
      const event = await orgEvent(ctx, request, request.params.eventId);
      const { id: userId } = callerOf(request);
      // One row per member and event, written by one statement: answers sent in a burst cannot double up.
      if (request.body?.status === 'GOING') {
        // One timestamp serves both the insert and the conflict update, so a first answer and a
        // repeated one leave the same row. The conflict target needs a unique key on event_id and
        // user_id.
        const now = ctx.now().toISOString();
        await ctx.db
          .insertInto('event_rsvps')
          .values({ event_id: event.id, user_id: userId, status: 'GOING', updated_at: now })
          .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ status: 'GOING', updated_at: now }))
          .execute();
      } else {
        // Anything other than GOING, a missing body included, removes the row. Not going is thus
        // stored as no row at all, and withdrawing twice is harmless because the second delete
        // finds nothing.
        await ctx.db.deleteFrom('event_rsvps').where('event_id', '=', event.id).where('user_id', '=', userId).execute();
      }
      return { data: { eventId: event.id, rsvpStatus: request.body?.status ?? null } };
    },
  );

  app.get(
    '/posts',
    { schema: { querystring: PostQuery, response: { 200: ok(Type.Array(Post)) } } },
    async (request) => ({
      data: await listPosts(ctx, request, request.query),
    }),
  );

  app.post('/posts', { schema: { body: NewPostRequest, response: { 201: ok(Post) } } }, async (request, reply) => {
    const caller = callerOf(request);
    // Trimmed before the check, so a post of nothing but spaces or line breaks is refused, and the
    // trimmed text is what gets stored.
    const content = request.body.content.trim();
    if (!content) throw badRequest('Please write something first');
    const id = newId();
    await ctx.db
      .insertInto('posts')
      .values({
        id,
        organization_id: caller.organizationId,
        author_id: caller.id,
        type: request.body.type,
        content,
        pinned: 0,
        created_at: ctx.now().toISOString(),
      })
      .execute();
    reply.status(201);
    // Read back by id instead of built from the request, so the author's name and the zero counts
    // come from the same query as the list. The post was stored under the caller's organization,
    // which listPosts requires.
    return { data: (await listPosts(ctx, request, { id }))[0] };
  });

  app.post(
    '/posts/:postId/like',
    { schema: { params: PostParams, response: { 200: ok(LikeToggle) } } },
    async (request) => {
      const post = await orgPost(ctx, request, request.params.postId);
      const { id: userId } = callerOf(request);
      // Toggle without a read: an insert that finds the like already there removes it instead. Two toggles in
      // flight at once therefore cancel out, as two taps should.
      const inserted = await ctx.db
        .insertInto('post_likes')
        .values({ post_id: post.id, user_id: userId, created_at: ctx.now().toISOString() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // The row count tells which way the toggle went: 1 means the like was new, so liked is true;
      // 0 means the conflict clause skipped the insert, so the delete below takes the old like
      // away and liked is false.
      const liked = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
      if (!liked)
        await ctx.db.deleteFrom('post_likes').where('post_id', '=', post.id).where('user_id', '=', userId).execute();
      // Counted again after the write, so the total includes likes that other members gave
      // meanwhile. Should the post be gone by now, the answer falls back to 0.
      const [updated] = await listPosts(ctx, request, { id: post.id });
      return { data: { postId: post.id, liked, likes: updated?.likes ?? 0 } };
    },
  );

  app.post(
    '/posts/:postId/comments',
    { schema: { params: PostParams, body: CommentRequest, response: { 201: ok(Comment) } } },
    async (request, reply) => {
      const post = await orgPost(ctx, request, request.params.postId);
      const content = request.body.content.trim();
      if (!content) throw badRequest('Please write a comment first');
      const caller = callerOf(request);
      // The row is kept in a variable so that the answer repeats exactly the id and time that were
      // stored, without another read.
      const row = { id: newId(), post_id: post.id, author_id: caller.id, content, created_at: ctx.now().toISOString() };
      await ctx.db.insertInto('post_comments').values(row).execute();
      reply.status(201);
      return { data: { id: row.id, postId: post.id, content, createdAt: row.created_at } };
    },
  );

  app.get(
    '/posts/:postId/comments',
    { schema: { params: PostParams, response: { 200: ok(Type.Array(Comment)) } } },
    async (request) => {
      // The post is checked before its comments are read, because the query below filters by post
      // id only. Comments come oldest first, in the order of a conversation.
      const post = await orgPost(ctx, request, request.params.postId);
      const rows = await ctx.db
        .selectFrom('post_comments')
        .innerJoin('users', 'users.id', 'post_comments.author_id')
        .select(['post_comments.id', 'post_comments.content', 'post_comments.created_at', 'users.full_name'])
        .where('post_comments.post_id', '=', post.id)
        .orderBy('post_comments.created_at')
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          postId: post.id,
          content: r.content,
          createdAt: r.created_at,
          author: { fullName: r.full_name },
        })),
      };
    },
  );
};

export default communityRoutes;
