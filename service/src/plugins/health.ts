import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

const Health = Type.Object({ ok: Type.Boolean(), database: Type.Boolean() });

/**
 * `/healthz` for a load balancer or an orchestrator: 200 while the database answers, 503 when it
 * does not (this instance should be taken out until it does).
 */
export default fp(
  async (app) => {
    app.get(
      '/healthz',
      { schema: { hide: true, response: { 200: Health, 503: Health } } },
      async (_req, reply) => {
        const up = await sql`select 1`.execute(app.db).then(
          () => true,
          (e: unknown) => {
            app.log.warn({ err: e }, 'health check: the database does not answer');
            return false;
          },
        );
        reply.header('cache-control', 'no-store');
        if (!up) reply.header('retry-after', '2');
        return reply.status(up ? 200 : 503).send({ ok: up, database: up });
      },
    );
  },
  { name: 'health', dependencies: ['db'] },
);
