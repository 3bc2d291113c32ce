import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeviceRegistered,
  Notification,
  NotificationUpdateRequest,
  RegisterDeviceRequest,
  ok,
} from '../../../contract/records';
import { IdParams, Type } from '../schemas';
import { callerOf } from '../context';
import { found } from '../access';
import { newId } from '../auth/tokens';

const NotificationParams = IdParams('notificationId');

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  const toRecord = (r: {
    id: string;
    title: string;
    body: string;
    created_at: string;
    read_at: string | null;
  }): Notification => ({
    id: r.id,
    title: r.title,
    body: r.body,
    createdAt: r.created_at,
    readAt: r.read_at,
  });

  app.get('/notifications', { schema: { response: { 200: ok(Type.Array(Notification)) } } }, async (request) => {
    const rows = await ctx.db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'created_at', 'read_at'])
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
      await ctx.db.updateTable('notifications').set({ read_at: readAt }).where('id', '=', existing.id).execute();
      const row = await ctx.db
        .selectFrom('notifications')
        .select(['id', 'title', 'body', 'created_at', 'read_at'])
        .where('id', '=', existing.id)
        .executeTakeFirstOrThrow();
      return { data: toRecord(row) };
    },
  );

  app.post(
    '/notifications/register-device',
    { schema: { body: RegisterDeviceRequest, response: { 201: ok(DeviceRegistered) } } },
    async (request, reply) => {
      const userId = callerOf(request).id;
      const platform = request.body.platform ?? null;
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
