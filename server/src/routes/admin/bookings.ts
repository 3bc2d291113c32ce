import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const bookingsRoutes: FastifyPluginAsyncTypebox = async () => {};

export default bookingsRoutes;
