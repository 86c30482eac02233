import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { LISTENER_NAME } from './db/changes.js';
import { setRole } from './repos/desk.js';
import { postVoice, startTestService, type TestService } from './testing/service.js';

// Two instances of the service on one database (and one data folder): what one is told, the other
// knows.
const running: TestService[] = [];
afterEach(async () => {
  // The first one made the database; it goes last.
  for (const s of running.splice(0).reverse()) await s.close();
});

async function pair(overrides: Parameters<typeof startTestService>[0] = {}) {
  const a = await startTestService(overrides);
  running.push(a);
  const b = await startTestService(overrides, { shareWith: a });
  running.push(b);
  return [a, b] as const;
}

describe('two instances on one database', () => {
  it('count sign-ins and recoveries from one address together', async () => {
    const [a, b] = await pair({ authPerMinute: 3 });
    const recover = (s: TestService) =>
      s.call('POST', '/api/auth/recover', { code: 'AAAAAAAA', deviceId: 'x' });
    const codes = [];
    for (const s of [a, b, a, b]) codes.push((await recover(s)).status);
    expect(codes).toEqual([400, 400, 400, 429]);
    // Each limited route keeps its own count.
    expect((await b.call('POST', '/api/auth/anon', { nickname: '별', deviceId: 'd' })).status).toBe(
      200,
    );
    // A new window starts once the minute is over.
    a.clock.now += 60_000;
    expect((await recover(b)).status).toBe(400);
  });

  it('see a conflict in a list made through the other', async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const first = await postVoice(a, singer.token, { title: '아리랑' });
    const second = await postVoice(b, singer.token, { songId: first.songId });
    const me = await a.join('나');
    const { id } = (
      await a.call('POST', '/api/lists', { name: '출근길', versionId: first.id }, me.token)
    ).json;
    const conflict = await b.call(
      'POST',
      `/api/lists/${id}/items`,
      { versionId: second.id },
      me.token,
    );
    expect(conflict.status).toBe(409);
    expect(conflict.json.has.id).toBe(first.id);
  });
});

/** Asks until `ok` holds of the answer, for at most `ms`; gives how long it took. */
async function within(ms: number, ask: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await ask())) {
    if (performance.now() - start > ms) throw new Error(`not seen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 2));
  }
  return performance.now() - start;
}

// On SQLite one process serves the database file; caches are shared only on PostgreSQL.
describe.skipIf(!inject('postgres'))('caches of two instances on PostgreSQL', () => {
  it('show a heart and a new voice written through the other at once, and drop only what it touched', async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const fan = await a.join('팬');
    const voice = await postVoice(a, singer.token, { title: '아리랑' });
    const bystander = await postVoice(a, singer.token, { title: '새타령' });
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const view = async () =>
      (await a.call('GET', `/api/versions/${voice.id}`, undefined, fan.token)).json;
    const kept = async () =>
      (await a.call('GET', `/api/songs/${bystander.songId}/versions?sort=hot`)).json[0].caption;
    const songs = async () => (await a.call('GET', '/api/songs')).json as { title: string }[];
    // the song's page of voices, packed once for a visitor and for the fan by themselves
    const page = async (token?: string) =>
      (await a.call('GET', `/api/songs/${voice.songId}/versions?sort=hot`, undefined, token))
        .json[0] as { hearts: number; myHeart: boolean };
    const inFeed = async () => {
      type Item = { id: string; hearts: number; myHeart: boolean };
      const f = (await a.call('GET', '/api/feed?song=&night=0&deviceId=d', undefined, fan.token))
        .json as { today: Item; items: Item[] };
      const v = [f.today, ...f.items].find((x) => x.id === voice.id)!;
      return [v.hearts, v.myHeart];
    };
    // The first instance holds both voices, the viewer's marks, the song list and the built
    // feed in its caches.
    expect([(await view()).hearts, (await view()).myHeart]).toEqual([0, false]);
    expect(await kept()).toBe(bystander.caption);
    expect(await inFeed()).toEqual([0, false]);
    expect((await songs()).length).toBe(2);
    expect([(await page()).hearts, (await page(fan.token)).myHeart]).toEqual([0, false]);
    // Changed behind the service's back: only a drop of this row shows it.
    await a.ctx.db
      .updateTable('versions')
      .set({ caption: '몰래' })
      .where('id', '=', bystander.id)
      .execute();

    expect(
      (await b.call('POST', `/api/versions/${voice.id}/heart`, { sec: 2 }, fan.token)).status,
    ).toBe(200);
    // the feed is kept: it shows the heart once the other instance's change has reached it
    const took = await within(3000, async () => (await inFeed()).join() === '1,true');
    // (tens of ms; the bar of 100 ms at p99 is the fleet test's, this one is a busy machine's)
    expect(took).toBeLessThan(500);
    expect([(await view()).hearts, (await view()).myHeart]).toEqual([1, true]);
    expect(await page(fan.token)).toMatchObject({ hearts: 1, myHeart: true });
    expect(await page()).toMatchObject({ hearts: 1, myHeart: false });
    // the heart named its voice and its people: the other voice's kept row stayed
    expect(await kept()).toBe(bystander.caption);

    await postVoice(b, singer.token, { title: '도라지' });
    expect(await within(3000, async () => (await songs()).length === 3)).toBeLessThan(500);
    // a new voice may change what any voice shows: every row went
    expect(await kept()).toBe('몰래');
  });

  it("drop a voice's kept comments when a moderator takes one down through the other", async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const writer = await a.join('말');
    const mod = await a.join('지킴이');
    await setRole(a.ctx.db, mod.userId, 'moderator', a.clock.now);
    const voice = await postVoice(a, singer.token, { title: '아리랑' });
    const c = (
      await a.call(
        'POST',
        `/api/versions/${voice.id}/comments`,
        { body: '욕설', sec: 1 },
        writer.token,
      )
    ).json as { id: string };
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const shown = async () =>
      ((await a.call('GET', `/api/versions/${voice.id}/comments`)).json as unknown[]).length;
    // the first instance keeps the voice's page of comments
    expect(await shown()).toBe(1);
    const r = await b.call(
      'POST',
      '/api/desk/actions',
      { kind: 'comment', id: c.id, action: 'remove', reason: '불쾌하거나 위험한 내용' },
      mod.token,
    );
    expect(r.status, r.body).toBe(200);
    expect(await within(3000, async () => (await shown()) === 0)).toBeLessThan(500);
  });

  it('drop what a write committed late names, though a later number came first', async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const voice = await postVoice(a, singer.token, { title: '아리랑' });
    const other = await postVoice(a, singer.token, { title: '도라지' });
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const caption = async () =>
      (await a.call('GET', `/api/songs/${voice.songId}/versions?sort=hot`)).json[0].caption;
    expect(await caption()).toBe(voice.caption);
    // A write takes its number in the log, and commits only after a later one was read.
    const late = new pg.Client(b.databaseUrl!);
    await late.connect();
    try {
      await late.query('begin');
      await late.query(`update versions set caption = '늦게' where id = $1`, [voice.id]);
      await late.query(`insert into change_log (at, payload) values (0, $1)`, [
        JSON.stringify({ from: 'elsewhere', c: [{ k: 'voice', i: [voice.id] }] }),
      ]);
      const fan = await b.join('팬');
      const heart = await b.call('POST', `/api/versions/${other.id}/heart`, { sec: 1 }, fan.token);
      expect(heart.status).toBe(200);
      // the later write is read; the earlier number is not there yet
      const hearts = async () =>
        (await a.call('GET', `/api/songs/${other.songId}/versions?sort=hot`)).json[0].hearts;
      await within(3000, async () => (await hearts()) === 1);
      expect(await caption()).toBe(voice.caption);
      await late.query('commit');
    } finally {
      await late.end();
    }
    expect(await within(3000, async () => (await caption()) === '늦게')).toBeLessThan(500);
  });

  it('skip a log row that is not a message, and read on without dropping everything', async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const kept = await postVoice(a, singer.token, { title: '아리랑' });
    const told = await postVoice(a, singer.token, { title: '도라지' });
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const caption = async (v: { songId: string }) =>
      (await a.call('GET', `/api/songs/${v.songId}/versions?sort=hot`)).json[0].caption;
    expect(await caption(kept)).toBe(kept.caption);
    expect(await caption(told)).toBe(told.caption);
    // a change nobody tells of: the first instance keeps showing the old caption
    await sql`update versions set caption = '몰래' where id = ${kept.id}`.execute(b.ctx.db);
    const log = (payload: string) =>
      sql`insert into change_log (at, payload) values (0, ${payload})`.execute(b.ctx.db);
    await log('{"from":"elsewhere"}');
    await log(JSON.stringify({ from: 'elsewhere', c: [{ k: 'voice', i: [12] }] }));
    await sql`update versions set caption = '알림' where id = ${told.id}`.execute(b.ctx.db);
    await log(JSON.stringify({ from: 'elsewhere', c: [{ k: 'voice', i: [told.id] }] }));
    expect(await within(3000, async () => (await caption(told)) === '알림')).toBeLessThan(500);
    expect(a.ctx.changes.listening).toBe(true);
    expect(await caption(kept)).toBe(kept.caption);
  });

  it('drop everything when the listening connection is lost, and listen again', async () => {
    const [a, b] = await pair();
    const singer = await a.join('가수');
    const voice = await postVoice(a, singer.token, { title: '아리랑' });
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const caption = async () =>
      (await a.call('GET', `/api/songs/${voice.songId}/versions?sort=hot`)).json[0].caption;
    expect(await caption()).toBe(voice.caption);
    await a.ctx.db
      .updateTable('versions')
      .set({ caption: '놓친 사이' })
      .where('id', '=', voice.id)
      .execute();
    expect(await caption()).toBe(voice.caption);
    // Both instances' listeners are cut, as a restart of the database would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(
      a.ctx.db,
    );
    await within(3000, async () => (await caption()) === '놓친 사이');
    // ...and they listen again: a heart through the other shows at once.
    await within(5000, async () => a.ctx.changes.listening && b.ctx.changes.listening);
    const fan = await b.join('팬');
    await b.call('POST', `/api/versions/${voice.id}/heart`, { sec: 1 }, fan.token);
    expect(
      await within(
        3000,
        async () => (await a.call('GET', `/api/versions/${voice.id}`)).json.hearts === 1,
      ),
    ).toBeLessThan(500);
  });
});

describe('behind a reverse proxy', () => {
  it('counts limits by the address a trusted proxy names, and only then', async () => {
    for (const trusted of [true, false]) {
      const svc = await startTestService({
        authPerMinute: 2,
        trustProxy: trusted ? ['127.0.0.1'] : [],
      });
      running.push(svc);
      const from = async (client: string) =>
        (
          await svc.app.inject({
            method: 'POST',
            url: '/api/auth/recover',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { code: 'AAAAAAAA', deviceId: 'x' },
          })
        ).statusCode;
      const codes = [
        await from('203.0.113.1'),
        await from('203.0.113.1'),
        await from('203.0.113.2'),
      ];
      // Trusted: two people, the second one not held back. Not trusted: one address, the proxy's.
      expect(codes).toEqual(trusted ? [400, 400, 400] : [400, 400, 429]);
    }
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers and 503 when it does not', async () => {
    const svc = await startTestService();
    running.push(svc);
    const up = await svc.call('GET', '/healthz');
    expect([up.status, up.json]).toEqual([200, { ok: true, database: true }]);
    const db = svc.ctx.db;
    await db.destroy();
    const down = await svc.call('GET', '/healthz');
    expect([down.status, down.json]).toEqual([503, { ok: false, database: false }]);
  });
});
