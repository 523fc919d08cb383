import type { FastifyPluginAsync } from 'fastify';

/** Website pages served by the shop service (sign-up, password reset). */
const webPages: FastifyPluginAsync = async () => {};

export default webPages;
