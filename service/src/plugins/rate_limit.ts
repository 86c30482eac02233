import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Limits only where a route asks for one (sign-in and recovery), per address. */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);
