import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangePasswordRequest, PasswordChanged, ProfileUpdateRequest, ok } from '../../../contract/records';
import { badRequest } from '../errors';
import { callerOf } from '../context';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { loadUser } from './users';
import { UserAnswer, checkNewPassword, checkPasswordLimited } from './auth';
import { clientAddress } from '../limits/request-limits';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.patch('/profile', { schema: { body: ProfileUpdateRequest, response: { 200: UserAnswer } } }, async (request) => {
    const fullName = request.body.fullName.trim();
    if (!fullName) throw badRequest('Full name is required');
    const { id } = callerOf(request);
    await ctx.db.updateTable('users').set({ full_name: fullName }).where('id', '=', id).execute();
    return { data: await loadUser(ctx, id) };
  });

  app.post(
    '/profile/change-password',
    { schema: { body: ChangePasswordRequest, response: { 200: ok(PasswordChanged) } } },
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
};

export default profileRoutes;
