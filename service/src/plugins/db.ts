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
    const db = await openDb(opts);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'db' },
);
