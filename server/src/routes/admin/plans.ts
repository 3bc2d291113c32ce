import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const plansRoutes: FastifyPluginAsyncTypebox = async () => {};

export default plansRoutes;
