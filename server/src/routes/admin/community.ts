import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const communityRoutes: FastifyPluginAsyncTypebox = async () => {};

export default communityRoutes;
