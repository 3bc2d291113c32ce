/*
 * Gives callers their own notifications, their delivery switches and the registration of their
 * devices. The user id comes from the request's caller, never from the path or body, and decides
 * which rows are touched. Preferences and devices are written as upserts, so repeating a request
 * updates the existing row rather than adding a second one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeviceRegistered,
  Notification,
  NotificationPreferences,
  NotificationPreferencesRequest,
  NotificationUpdateRequest,
  RegisterDeviceRequest,
  ok,
} from '../../../contract/records';
import { IdParams, Type } from '../schemas';
import { callerOf } from '../context';
import { found } from '../access';
import { newId } from '../auth/tokens';
import { preferencesOf } from '../notifications/notify';

const NotificationParams = IdParams('notificationId');

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  const toRecord = (r: {
    id: string;
    title: string;
    body: string;
    created_at: string;
    read_at: string | null;
    kind: string | null;
    path: string | null;
  }): Notification => ({
    id: r.id,
    title: r.title,
    body: r.body,
    createdAt: r.created_at,
    readAt: r.read_at,
    kind: r.kind,
    path: r.path,
  });
  // The list and the parameter type of toRecord must change together. The const assertion keeps
  // the names as literals, which lets the query builder type the rows that toRecord accepts.
  const COLUMNS = ['id', 'title', 'body', 'created_at', 'read_at', 'kind', 'path'] as const;

  app.get('/notifications', { schema: { response: { 200: ok(Type.Array(Notification)) } } }, async (request) => {
    // Sorted newest first before the limit, so a member with 130 notifications gets the latest
    // 100.
    const rows = await ctx.db
      .selectFrom('notifications')
      .select(COLUMNS)
      .where('user_id', '=', callerOf(request).id)
      .orderBy('created_at', 'desc')
      .limit(100)
      .execute();
    return { data: rows.map(toRecord) };
  });

  app.patch(
    '/notifications/:notificationId',
    { schema: { params: NotificationParams, body: NotificationUpdateRequest, response: { 200: ok(Notification) } } },
    async (request) => {
      const userId = callerOf(request).id;
      // Ownership is settled here: the update and the second read below go by id alone and rely on
      // this row being the caller's. The old read_at is fetched because the new value may depend
      // on it.
      const existing = found(
        await ctx.db
          .selectFrom('notifications')
          .select(['id', 'read_at'])
          .where('id', '=', request.params.notificationId)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      );
      // Marking read again keeps the first reading time.
      const readAt = request.body.read ? (existing.read_at ?? ctx.now().toISOString()) : null;
      // Marking as unread stores null, so the first reading time is gone and a later reading gets
      // a new one.
      await ctx.db.updateTable('notifications').set({ read_at: readAt }).where('id', '=', existing.id).execute();
      // The first select held only two columns, so the full row is read after the update and the
      // answer carries the new read_at.
      const row = await ctx.db
        .selectFrom('notifications')
        .select(COLUMNS)
        .where('id', '=', existing.id)
        .executeTakeFirstOrThrow();
      return { data: toRecord(row) };
    },
  );

  // The switches of the app's notification settings: the service pushes and mails reminders only as chosen.
  app.get(
    '/notifications/preferences',
    { schema: { response: { 200: ok(NotificationPreferences) } } },
    async (request) => ({ data: await preferencesOf(ctx.db, callerOf(request).id) }),
  );

  app.put(
    '/notifications/preferences',
    { schema: { body: NotificationPreferencesRequest, response: { 200: ok(NotificationPreferences) } } },
    async (request) => {
      const userId = callerOf(request).id;
      // The current values fill in whatever the body omits. With both switches on, a body holding
      // only emailEnabled false gives push true and email false.
      const current = await preferencesOf(ctx.db, userId);
      const next = {
        pushEnabled: request.body.pushEnabled ?? current.pushEnabled,
        emailEnabled: request.body.emailEnabled ?? current.emailEnabled,
      };
      // The switches are stored as 1 and 0. This object leaves out user_id because it serves both
      // as the inserted values and as the update on conflict.
      const row = {
        push_enabled: next.pushEnabled ? 1 : 0,
        email_enabled: next.emailEnabled ? 1 : 0,
        updated_at: ctx.now().toISOString(),
      };
      await ctx.db
        .insertInto('notification_preferences')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
      return { data: next };
    },
  );

  app.post(
    '/notifications/register-device',
    { schema: { body: RegisterDeviceRequest, response: { 201: ok(DeviceRegistered) } } },
    async (request, reply) => {
      const userId = callerOf(request).id;
      const platform = request.body.platform ?? null;
      // Registering the same token again for the same user changes only the platform, and the row
      // keeps its id and created_at. An omitted platform is written as null, also over an earlier
      // value.
      await ctx.db
        .insertInto('devices')
        .values({
          id: newId(),
          user_id: userId,
          token: request.body.token,
          platform,
          created_at: ctx.now().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ platform }))
        .execute();
      reply.status(201);
      return { data: { registered: true } };
    },
  );
};

export default notificationRoutes;
