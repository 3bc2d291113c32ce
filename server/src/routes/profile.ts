import type { FastifyInstance } from 'fastify';
import { Body, PasswordText, Text, ok, type Static } from '../schemas';
import { badRequest } from '../errors';
import { callerOf } from '../context';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { loadUser } from './users';
import { UserSchema, checkNewPassword, checkPasswordLimited } from './auth';
import { clientAddress } from '../limits/request-limits';

const ProfileBody = Body({ fullName: Text(120) });
const PasswordBody = Body({ currentPassword: PasswordText, newPassword: PasswordText });

export default async function profileRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.patch<{ Body: Static<typeof ProfileBody> }>(
    '/profile',
    { schema: { body: ProfileBody, response: { 200: ok(UserSchema) } } },
    async (request) => {
      const fullName = request.body.fullName.trim();
      if (!fullName) throw badRequest('Full name is required');
      const { id } = callerOf(request);
      await ctx.db.updateTable('users').set({ full_name: fullName }).where('id', '=', id).execute();
      return { data: await loadUser(ctx, id) };
    },
  );

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/profile/change-password',
    { schema: { body: PasswordBody } },
    async (request) => {
      const caller = callerOf(request);
      const user = await ctx.db
        .selectFrom('users')
        .select(['email', 'password_hash'])
        .where('id', '=', caller.id)
        .executeTakeFirstOrThrow();
      // A stolen access token must not become a way to guess the password: the same limits as sign-in.
      const right = await checkPasswordLimited(ctx, request, user.email, () =>
        verifyPassword(request.body.currentPassword, user.password_hash),
      );
      if (!right) throw badRequest('Current password is incorrect');
      checkNewPassword(request.body.newPassword);
      const passwordHash = await ctx.passwordChecks.run(clientAddress(request), () =>
        hashPassword(request.body.newPassword, ctx.scryptCost),
      );
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', caller.id).execute();
        // Every other device signs in again; this one keeps its session.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: ctx.now().toISOString() })
          .where('user_id', '=', caller.id)
          .where('id', '!=', caller.sessionId)
          .where('revoked_at', 'is', null)
          .execute();
      });
      return { data: { changed: true } };
    },
  );
}
