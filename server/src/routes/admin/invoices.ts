import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const invoicesRoutes: FastifyPluginAsyncTypebox = async () => {};

export default invoicesRoutes;
