/*
 * Lets members change their own name and password, always on the account of the request's caller.
 * A password change runs in a fixed order: the current password is verified under the sign-in
 * limits, the new one is checked, then hashed, and only then stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangePasswordRequest, PasswordChanged, ProfileUpdateRequest, ok } from '../../../contract/records';
import { badRequest } from '../errors';
import { callerOf } from '../context';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { changePassword, loadUser, passwordOf, setFullName } from '../repos/users';
import { UserAnswer, checkNewPassword, checkPasswordLimited } from './auth';
import { clientAddress } from '../limits/request-limits';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.patch('/profile', { schema: { body: ProfileUpdateRequest, response: { 200: UserAnswer } } }, async (request) => {
    const fullName = request.body.fullName.trim();
    // The name is trimmed first, so one made of spaces alone is refused and the stored name has no
    // outer blanks.
    if (!fullName) throw badRequest('Full name is required');
    const { id } = callerOf(request);
    await setFullName(ctx.db, id, fullName);
    return { data: await loadUser(ctx, id) };
  });

  app.post(
    '/profile/change-password',
    { schema: { body: ChangePasswordRequest, response: { 200: ok(PasswordChanged) } } },
    async (request) => {
      const caller = callerOf(request);
      const user = await passwordOf(ctx.db, caller.id);
      // A stolen access token must not become a way to guess the password: the same limits as sign-in.
      const right = await checkPasswordLimited(ctx, request, user.email, () =>
        verifyPassword(request.body.currentPassword, user.password_hash),
      );
      if (!right) throw badRequest('Current password is incorrect');
      // Comes before the hashing, so an unacceptable new password is refused without paying for a
      // scrypt run.
      checkNewPassword(request.body.newPassword);
      // Hashing is as costly as verifying, so it too goes through passwordChecks under the
      // client's address.
      const passwordHash = await ctx.passwordChecks.run(clientAddress(request), () =>
        hashPassword(request.body.newPassword, ctx.scryptCost),
      );
      // Every other device signs in again; this one keeps its session.
      await changePassword(ctx, caller.id, caller.sessionId, passwordHash);
      return { data: { changed: true } };
    },
  );
};

export default profileRoutes;
