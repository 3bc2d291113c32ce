import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const frontDeskRoutes: FastifyPluginAsyncTypebox = async () => {};

export default frontDeskRoutes;
