import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';

/** Builds the service; tests call this and use `inject`. */
export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/config', async () => ({ barsSec: config.barsSec }));
  return app;
}
