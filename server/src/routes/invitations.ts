import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../schemas';
import { InvitationPreview, ok } from '../../../contract/records';
import { usableInvitation } from '../repos/invitations';

const CodeParams = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * An invitation as the registration screen shows it before the newcomer has an account: whose workspace, for which
 * address, until when. The code is the only key; used, expired and revoked codes are refused with the reason.
 */
const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get(
    '/invitations/:code',
    { schema: { params: CodeParams, response: { 200: ok(InvitationPreview) } } },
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
};

export default invitationRoutes;
