import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, Email, Type, ok } from '../admin/schemas';
import { HttpError, badRequest } from '../errors';
import { originOf } from '../context';
import { clientAddress, limitedPerAddress } from '../limits/request-limits';
import type { Counters } from '../limits/counters';
import { mailBrand } from '../mail/layout';
import { passwordResetMail } from '../mail/account-mail';
import { RESET_LINK_TTL_MS, createPasswordReset, findResettableAccount, resetLink } from '../repos/password-resets';

/**
 * How often "forgot password" may be asked: per address (one client trying many accounts) and per account (one
 * mailbox flooded with links). Unknown addresses are counted like known ones, so a refusal tells nothing either.
 */
export interface ResetRequestLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}
export const RESET_REQUEST_LIMITS: ResetRequestLimits = { perAddress: 10, perAccount: 3, windowMs: 15 * 60_000 };

export const RESET_REFUSALS = {
  mailOff: 'Password reset by e-mail is not available here. Please contact your workspace.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ForgotBody = Body({ email: Email });
const ForgotAnswer = ok(Type.Object({ requested: Type.Boolean() }));

function tooManyResetRequests(ttlMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new HttpError(
    429,
    `Too many password reset requests. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { retryAfterS: Math.max(1, Math.ceil(ttlMs / 1000)) },
  );
}

async function countResetRequest(counters: Counters, limits: ResetRequestLimits, address: string, email: string) {
  const byAddress = await counters.hit(`password-reset|${address}`, limits.windowMs);
  if (byAddress.hits > limits.perAddress) throw tooManyResetRequests(byAddress.ttlMs);
  const byAccount = await counters.hit(`password-reset|${email}`, limits.windowMs);
  if (byAccount.hits > limits.perAccount) throw tooManyResetRequests(byAccount.ttlMs);
}

/**
 * "Forgot password": always the same answer, at once, whether or not the address has an account. Looking the
 * account up, making the link and mailing it happen after the answer has left, so neither the answer nor the time
 * it took tells who is a member.
 */
const passwordResetRoutes: FastifyPluginAsyncTypebox<{ limits?: ResetRequestLimits }> = async (app, options) => {
  const { ctx } = app;
  const limits = options.limits ?? RESET_REQUEST_LIMITS;

  app.post(
    '/auth/forgot-password',
    {
      config: limitedPerAddress(ctx.requestsPerMinute),
      schema: { body: ForgotBody, response: { 202: ForgotAnswer } },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address.');
      if (!ctx.mail.enabled) throw new HttpError(503, RESET_REFUSALS.mailOff);
      await countResetRequest(ctx.counters, limits, clientAddress(request), email);
      const origin = originOf(ctx, request);
      ctx.mail.enqueue('password-reset', async () => {
        const account = await findResettableAccount(ctx.db, email);
        if (!account) return null;
        const token = await createPasswordReset(ctx.db, account.id, ctx.now());
        const brand = await mailBrand(ctx.db, account.organization_id, origin);
        return passwordResetMail(
          brand,
          { email: account.email, fullName: account.full_name },
          resetLink(origin, token),
          RESET_LINK_TTL_MS / 60_000,
        );
      });
      reply.status(202);
      return { data: { requested: true } };
    },
  );
};

export default passwordResetRoutes;
