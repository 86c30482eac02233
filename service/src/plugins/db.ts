import fp from 'fastify-plugin';
import { openDb, type Db, type DbPlace } from '../db/open.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The records: users, songs, voices and all that hangs on them. */
    db: Db;
  }
}

export type DbOptions = DbPlace;

/** Opens the database (bringing its tables up to date) and closes it with the service. */
export default fp<DbOptions>(
  async (app, opts) => {
    let told = 0;
    const db = await openDb({
      ...opts,
      pool: {
        ...opts.pool,
        // a restart closes every connection at once: one line a second is enough
        onLost: (err) => {
          if (Date.now() - told < 1000) return;
          told = Date.now();
          app.log.warn({ err }, 'database connection lost; it is made again when needed');
        },
      },
    });
    app.decorate('db', db);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'db' },
);
