import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '../schemas';
import { usableInvitation } from '../repos/invitations';

const CodeParams = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * An invitation as the registration screen shows it before the newcomer has an account: whose workspace, for which
 * address, until when. The code is the only key; used, expired and revoked codes are refused with the reason.
 */
export default async function invitationRoutes(app: FastifyInstance) {
  const { ctx } = app;
  app.get<{ Params: Static<typeof CodeParams> }>(
    '/invitations/:code',
    { schema: { params: CodeParams } },
    async (request) => {
      const invitation = await usableInvitation(ctx.db, request.params.code, ctx.now());
      return {
        data: {
          organizationId: invitation.organization_id,
          organizationName: invitation.organization_name,
          email: invitation.email,
          role: invitation.role,
          expiresAt: invitation.expires_at,
        },
      };
    },
  );
}
