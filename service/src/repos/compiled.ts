import type { Compilable, CompiledQuery, QueryResult, Transaction } from 'kysely';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';

/**
 * A query compiled once per database and run with new values: building a query through the
 * query builder costs about what a small read does. `build` is given stand-ins for the values
 * (texts no real value is), whose places among the compiled parameters are found once; a value
 * may stand in several places.
 */
export function compiledOnce<R>(
  count: number,
  build: (db: Db, stands: string[]) => Compilable<R>,
): (db: Db, values: readonly unknown[]) => Promise<R[]> {
  const made = new WeakMap<Db, { q: CompiledQuery<R>; at: number[][] }>();
  return async (db, values) => {
    let m = made.get(db);
    if (!m) {
      const stands = Array.from({ length: count }, (_, i) => `(stand-in ${i})`);
      const q = build(db, stands).compile();
      const at = stands.map((s) => q.parameters.flatMap((p, i) => (p === s ? [i] : [])));
      if (at.some((places) => !places.length)) throw new Error('a compiled query lost a value');
      made.set(db, (m = { q, at }));
    }
    const parameters = [...m.q.parameters];
    m.at.forEach((places, k) => places.forEach((i) => (parameters[i] = values[k])));
    return (await db.executeQuery<R>({ ...m.q, parameters })).rows;
  };
}

/**
 * `compiledOnce` for statements that also run inside transactions (a write's steps): compiled
 * once per kind of database, as a transaction runs what its database compiles, and run on
 * whatever is given, the database or a transaction of it.
 */
export function compiledStep<R>(
  count: number,
  build: (db: Q, stands: string[]) => Compilable<R>,
): (db: Q, values: readonly unknown[]) => Promise<QueryResult<R>> {
  const made = new WeakMap<object, { q: CompiledQuery<R>; at: number[][] }>();
  return async (db, values) => {
    const kind = db.getExecutor().adapter;
    let m = made.get(kind);
    if (!m) {
      const stands = Array.from({ length: count }, (_, i) => `(stand-in ${i})`);
      const q = build(db, stands).compile();
      const at = stands.map((s) => q.parameters.flatMap((p, i) => (p === s ? [i] : [])));
      if (at.some((places) => !places.length)) throw new Error('a compiled query lost a value');
      made.set(kind, (m = { q, at }));
    }
    const parameters = [...m.q.parameters];
    m.at.forEach((places, k) => places.forEach((i) => (parameters[i] = values[k])));
    return db.executeQuery<R>({ ...m.q, parameters });
  };
}
type Q = Db | Transaction<DB>;
