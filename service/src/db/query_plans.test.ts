import { CompiledQuery, Kysely, type KyselyPlugin, type QueryResult } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DAY } from '../context.js';
import { setRole } from '../repos/desk.js';
import { seedBulk, type BulkResult } from '../seed/bulk.js';
import { startTestService, type TestService } from '../testing/service.js';

/**
 * The main queries on a seeded community, each asked for its plan: none may read the whole of a
 * large table. A scan in an index's order is allowed where the query stops after a bounded number
 * of rows (ORDER BY … LIMIT on that index).
 */
const LARGE = new Set(['versions', 'hearts', 'comments', 'plays', 'activity', 'events']);
/** Columns of large tables whose value nearly every row shares (a voice is hidden rarely). */
const FLAGS = new Set(['hidden']);

let svc: TestService;
let b: BulkResult;
const seen = new Map<string, CompiledQuery>();

beforeAll(async () => {
  svc = await startTestService();
  b = await seedBulk(svc.ctx.db, { size: 2, now: svc.clock.now });
  // Every query the service runs from here on is kept, by its text.
  const executor = svc.ctx.db.getExecutor();
  const keep: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const q = executor.compileQuery(node, queryId);
      const standIn = q.parameters.some((p) => typeof p === 'string' && p.startsWith('(stand-in '));
      if (!seen.has(q.sql) && !standIn) seen.set(q.sql, q);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  svc.ctx.db = svc.ctx.db.withPlugin(keep);
  // Statements compiled once (with stand-ins for their values) are kept as they run, with
  // their real values, which the plan needs.
  Kysely.prototype.executeQuery = function <R>(this: Kysely<unknown>, q: CompiledQuery<R>) {
    if (q.query.kind !== 'RawNode') seen.set(q.sql, q);
    return executeQuery.call(this, q) as Promise<QueryResult<R>>;
  };
}, 60_000);
const executeQuery = Kysely.prototype.executeQuery;
afterAll(async () => {
  Kysely.prototype.executeQuery = executeQuery;
  await svc.close();
});

/** Table names by the names a query gives them (aliases included). */
function tablesOf(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const re = /\b(?:from|join|into|update)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi;
  for (const m of text.matchAll(re)) {
    names.set(m[1], m[1]);
    if (m[2] && !/^(where|on|set|inner|left|join|order|group|limit|values|select)$/i.test(m[2]))
      names.set(m[2], m[1]);
  }
  return names;
}

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };

/**
 * PostgreSQL's plan, asked with sequential scans priced out: a scan of a whole table that is left
 * has no index to take instead.
 */
async function postgresScans(q: CompiledQuery): Promise<string[]> {
  return svc.ctx.db.connection().execute(async (c) => {
    await c.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
    try {
      const plan = await c.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
        CompiledQuery.raw('explain (format json) ' + q.sql, [...q.parameters]),
      );
      const scans: string[] = [];
      const walk = (n: PlanNode) => {
        if (/Seq Scan$/.test(n['Node Type']) && LARGE.has(n['Relation Name'] ?? ''))
          scans.push(`SCAN ${n['Relation Name']}`);
        for (const p of n.Plans ?? []) walk(p);
      };
      walk(plan.rows[0]['QUERY PLAN'][0].Plan);
      return scans;
    } finally {
      await c.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
    }
  });
}

/** The scans of large tables a plan does, apart from bounded ones in an index's order. */
async function fullScans(q: CompiledQuery): Promise<string[]> {
  if (inject('postgres')) return postgresScans(q);
  const plan = await svc.ctx.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw('explain query plan ' + q.sql, [...q.parameters]),
  );
  const names = tablesOf(q.sql);
  const bounded = /\blimit\b/i.test(q.sql) && /\border by\b/i.test(q.sql);
  return plan.rows
    .map((r) => r.detail)
    .filter((d) => {
      // A search by such flags alone reads nearly the whole table too.
      const by = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \((.*)\)$/.exec(d);
      if (by && LARGE.has(names.get(by[1]) ?? by[1]))
        return by[2].split(' AND ').every((c) => FLAGS.has(c.replace(/[=<>].*$/, '')));
      const m = /^SCAN (\w+)(.*)$/.exec(d);
      if (!m || !LARGE.has(names.get(m[1]) ?? m[1])) return false;
      return !(bounded && / USING (COVERING )?INDEX /.test(m[2]));
    });
}

describe('query plans on a seeded community', () => {
  it('no main read or write reads a whole large table', async () => {
    const me = b.me.token;
    const other = b.others[0];
    const reads: [string, string | null][] = [
      ['/api/feed?song=&night=0&deviceId=' + other.deviceId, other.token],
      ['/api/feed?song=&night=1&deviceId=anon-1', null],
      ['/api/feed?song=&night=0&deviceId=d&following=1', other.token],
      ['/api/songs', null],
      [`/api/songs/${b.busySong}`, other.token],
      [`/api/songs/${b.busySong}/versions?sort=hot`, other.token],
      [`/api/songs/${b.busySong}/versions?sort=new&tag=새벽`, other.token],
      [`/api/songs/${b.busySong}/choir`, other.token],
      ['/api/rising', other.token],
      [`/api/challenge/${b.challengeSong}`, other.token],
      [`/api/users?q=${encodeURIComponent(b.searchWord)}`, other.token],
      [`/api/users/${b.me.id}`, other.token],
      [`/api/users/${b.me.id}/followers`, other.token],
      ['/api/me/activity', me],
      ['/api/me/stats', me],
      [`/api/me/since?t=${svc.clock.now - DAY}`, me],
      ['/api/me/encores', other.token],
      [`/api/versions/${b.mostCommented}/comments`, other.token],
      [`/api/versions/${b.mostHearted}`, other.token],
      [`/api/lists/${b.list}`, other.token],
      ['/api/lists', me],
    ];
    for (const [path, token] of reads) {
      const r = await svc.call('GET', path, undefined, token);
      expect(r.status, path).toBe(200);
    }
    const v = b.mostHearted;
    for (const [path, body] of [
      [`/api/versions/${v}/heart`, { sec: 3 }],
      [`/api/versions/${v}/heart`, { sec: 3 }],
      [`/api/versions/${v}/comments`, { body: '좋아요', sec: 2 }],
      [`/api/versions/${v}/play`, { deviceId: other.deviceId }],
      [`/api/users/${b.me.id}/follow`, undefined],
      [`/api/versions/${b.mostCommented}/report`, { reason: '기타' }],
    ] as const) {
      const r = await svc.call('POST', path, body, other.token);
      expect(r.status, path).toBeLessThan(300);
    }
    // the desk's reads, by an operator
    await setRole(svc.ctx.db, b.me.id, 'moderator', svc.clock.now);
    for (const path of [
      '/api/desk/reports',
      `/api/desk/things/voice/${b.mostCommented}`,
      `/api/desk/things/account/${b.others[1].id}`,
      '/api/desk/actions',
    ]) {
      const r = await svc.call('GET', path, undefined, me);
      expect(r.status, path).toBe(200);
    }
    expect(seen.size).toBeGreaterThan(30);
    const faults: string[] = [];
    for (const q of seen.values()) {
      const scans = await fullScans(q);
      if (scans.length) faults.push(`${scans.join(', ')}\n  in ${q.sql}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
