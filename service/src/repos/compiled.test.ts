/*
 * Runs one kept query with several values against a service's database, and checks that a build
 * which drops a value is rejected. Each test starts its own service, so nothing compiled for one
 * test's database serves the other's.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';
import { compiledOnce } from './compiled.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

describe('queries compiled once', () => {
  it('take new values at every place each stands, run after run', async () => {
    const a = { ...(await svc.join('가')), nickname: '가' };
    const b = { ...(await svc.join('나')), nickname: '나' };
    // The one id stands twice: in the select and in the where.
    const named = compiledOnce(1, (db, [id]) =>
      db
        .selectFrom('users')
        .select(['nickname', sql<string>`${id}`.as('asked')])
        .where('id', '=', id),
    );
    // Coming back to the first person after the second shows that a run leaves none of its values
    // behind in the kept query.
    for (const u of [a, b, a])
      expect(await named(svc.ctx.db, [u.userId])).toEqual([
        { nickname: u.nickname, asked: u.userId },
      ]);
    expect(await named(svc.ctx.db, ['nobody'])).toEqual([]);
  });

  it('refuse a query that leaves a value out', async () => {
    const lost = compiledOnce(1, (db) => db.selectFrom('users').select('id'));
    await expect(lost(svc.ctx.db, ['x'])).rejects.toThrow(/lost a value/);
  });
});
