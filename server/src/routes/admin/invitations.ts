import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const invitationsRoutes: FastifyPluginAsyncTypebox = async () => {};

export default invitationsRoutes;
