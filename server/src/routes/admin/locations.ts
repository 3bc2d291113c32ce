import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const locationsRoutes: FastifyPluginAsyncTypebox = async () => {};

export default locationsRoutes;
