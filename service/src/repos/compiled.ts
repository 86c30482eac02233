import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/open.js';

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
