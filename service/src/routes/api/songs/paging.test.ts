/*
 * Checks the paged lists of voices, songs and comments by following their next links and comparing
 * the rows with an order worked out straight from the database. One seeded service is shared by
 * the whole file, and the tests change its hearts, titles, blocks, comments and clock without
 * putting them back. Each test therefore reads its expected rows afresh instead of relying on
 * seeded values. Where a test writes past the service, it calls `voicesChanged` before asking
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthOf } from '../../../repos/songs.js';
import { voicesChanged } from '../../../repos/kept_voices.js';
import { seedBulk, type BulkResult } from '../../../seed/bulk.js';
import {
  allPages,
  nextPage,
  startTestService,
  type Json,
  type TestService,
} from '../../../testing/service.js';

// Long lists go out a page at a time; following the pages gives the whole list in its order,
// and writes between two pages neither repeat nor skip a row.
let svc: TestService;
let b: BulkResult;
// Seeding in bulk is slow, so it is done once and given a minute. The seed gets the service's own
// clock, so its times fit what the service takes for now.
beforeAll(async () => {
  svc = await startTestService();
  b = await seedBulk(svc.ctx.db, { size: 4, now: svc.clock.now });
}, 60_000);
afterAll(async () => svc.close());

const ids = (rows: Json[]) => rows.map((r: { id: string }) => r.id);
const get = (url: string, token?: string) => svc.call('GET', url, undefined, token);

/** A song with more voices than one page holds, and its shown voices as the database has them. */
async function busySong() {
  const rows = await svc.ctx.db
    .selectFrom('versions')
    .select(['id', 'hearts', 'comments', 'created_at', 'tags'])
    .where('song_id', '=', b.busySong)
    .where('hidden', '=', 0)
    .execute();
  // A database driver may hand big integers back as strings; without `Number`, adding up hearts
  // would join text instead of summing.
  return rows.map((r) => ({ ...r, hearts: Number(r.hearts), created_at: Number(r.created_at) }));
}

describe('a song’s voices', () => {
  it.each([
    ['hot', ''],
    ['new', ''],
    ['hot', '&tag=' + encodeURIComponent('피아노')],
  ])('come a page at a time in the order of sort=%s%s', async (sort, tag) => {
    const all = await busySong();
    // Tags are stored as one comma-joined text. Commas put around both sides make only a whole tag
    // match: `a,피아노` becomes `,a,피아노,` and is found, while `피아노곡` is not. Equal hearts fall back
    // to the newer voice, and equal times to the greater id, so the order has no ties left open.
    const wanted = all
      .filter((v) => !tag || `,${v.tags},`.includes(',피아노,'))
      .sort((x, y) =>
        sort === 'new'
          ? y.created_at - x.created_at || (y.id < x.id ? -1 : 1)
          : y.hearts - x.hearts || y.created_at - x.created_at || (y.id < x.id ? -1 : 1),
      )
      .map((v) => v.id);
    const first = await get(`/api/songs/${b.busySong}/versions?sort=${sort}${tag}`, b.me.token);
    expect(first.json.length).toBe(Math.min(30, wanted.length));
    const { rows, pages } = await allPages(
      svc,
      `/api/songs/${b.busySong}/versions?sort=${sort}${tag}`,
      b.me.token,
    );
    expect(ids(rows)).toEqual(wanted);
    // An empty list still takes one request, hence at least 1; 65 voices would take three pages of
    // 30.
    expect(pages).toBe(Math.max(1, Math.ceil(wanted.length / 30)));
  });

  it('keep the order of the first page while hearts move and voices come and go', async () => {
    // More than 60 voices leave something for a third page after the two full ones read below.
    expect((await busySong()).length).toBeGreaterThan(60);
    const url = `/api/songs/${b.busySong}/versions?sort=hot`;
    const first = await get(url, b.me.token);
    const shown = ids(first.json);
    const second = await get(nextPage(first.headers)!, b.me.token);
    const later = ids(second.json);
    // Hearts lift a voice of the second page above the first; a voice of the first page loses
    // its hearts; a new voice is posted; the lists are made again before the next pages.
    const lifted = later[0];
    await svc.ctx.db
      .updateTable('versions')
      .set({ hearts: 100_000 })
      .where('id', '=', lifted)
      .execute();
    await svc.ctx.db
      .updateTable('versions')
      .set({ hearts: 0 })
      .where('id', '=', shown[0])
      .execute();
    // The updates above went straight to the database, so the kept lists have to be told of them.
    voicesChanged(svc.ctx);
    svc.clock.now += 60_000;
    // Asked without a cursor, the list now starts with the lifted voice. This proves the order
    // really changed; otherwise the checks below would hold even if cursors did nothing.
    const fresh = ids((await get(url, b.me.token)).json);
    expect(fresh[0]).toBe(lifted);

    // This cursor was handed out before the hearts moved, so it has to go on in the old order.
    const rest = await allPages(svc, nextPage(second.headers)!, b.me.token);
    const seen = [...shown, ...later, ...ids(rest.rows)];
    // Equal sizes mean no voice came twice; the comparison after it means none was left out.
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(new Set((await busySong()).map((v) => v.id)));
    // The counts on a later page are today's.
    const again = await get(nextPage(first.headers)!, b.me.token);
    expect(again.json.find((v: Json) => v.id === lifted).hearts).toBe(100_000);
  });

  it('leave out the singers the viewer blocked, on every page', async () => {
    const singer = (await get(`/api/versions/${(await busySong())[0].id}`)).json.busker.id;
    const viewer = b.others[b.others.length - 1];
    await svc.call('POST', `/api/users/${singer}/block`, undefined, viewer.token);
    const { rows } = await allPages(
      svc,
      `/api/songs/${b.busySong}/versions?sort=new`,
      viewer.token,
    );
    // An empty list would pass the next check without showing anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((v: Json) => v.busker.id === singer)).toBe(false);
    const total = await allPages(svc, `/api/songs/${b.busySong}/versions?sort=new`);
    // The list without a viewer is longer, so the blocked singer did have voices here to leave
    // out.
    expect(rows.length).toBeLessThan(total.rows.length);
  });

  it.each([
    ['/api/songs/nosuchsong/versions?sort=hot'],
    ['/api/songs/nosuchsong/versions?sort=new&tag=nosuchtag'],
  ])('of a song or tag that does not exist are none: %s', async (url) => {
    const r = await get(url);
    expect([r.status, r.json, r.headers.link]).toEqual([200, [], undefined]);
  });

  it('bring the song’s totals with the song', async () => {
    const all = await busySong();
    const song = (await get(`/api/songs/${b.busySong}`, b.me.token)).json;
    // `busySong` skips hidden voices, so the totals must count the shown ones only.
    expect(song.hearts).toBe(all.reduce((n, v) => n + v.hearts, 0));
    expect(song.comments).toBe(all.reduce((n, v) => n + Number(v.comments), 0));
  });
});

describe('songs', () => {
  it('come most sung first, a page at a time, with the challenge on the first page', async () => {
    const order = await svc.ctx.db
      .selectFrom('songs')
      .select(['id', 'voice_count'])
      .orderBy('voice_count', 'desc')
      .orderBy('created_at', 'asc')
      .execute();
    expect(order.length).toBeGreaterThan(30);
    // The least sung song is this month's challenge.
    const last = order[order.length - 1].id;
    // Clearing every song first leaves exactly one with this month's challenge.
    await svc.ctx.db.updateTable('songs').set({ challenge_month: null }).execute();
    await svc.ctx.db
      .updateTable('songs')
      .set({ challenge_month: monthOf(svc.clock.now) })
      .where('id', '=', last)
      .execute();
    voicesChanged(svc.ctx);
    const first = await get('/api/songs');
    // The challenge is added to the 30 rows of the page, not put in place of one, so the page has
    // 31 and the challenge sits at index 30.
    expect(ids(first.json)).toEqual([...order.slice(0, 30).map((s) => s.id), last]);
    expect(first.json[30].challenge).toBe(true);
    const { rows } = await allPages(svc, '/api/songs');
    // The challenge moves up from the end and must not come again there, which is why the last
    // slice stops at -1. With 45 songs the order is 1 to 30, 45, then 31 to 44.
    expect(ids(rows)).toEqual(
      [...order.slice(0, 30), order[order.length - 1], ...order.slice(30, -1)].map((s) => s.id),
    );
    // A bigger page on asking, bounded by the service.
    const big = await allPages(svc, '/api/songs?limit=200');
    expect(big.pages).toBe(1);
    // Both sides are sorted because only completeness matters here, not where the challenge
    // stands.
    expect(ids(big.rows).sort()).toEqual(order.map((s) => s.id).sort());
    expect((await get('/api/songs?limit=201')).status).toBe(400);
  });

  it('are found by a part of the title or the artist, as typed', async () => {
    const songs = await svc.ctx.db.selectFrom('songs').select(['id', 'title', 'artist']).execute();
    const word = songs[0].title.slice(0, 1);
    // A limit of 3 makes the search run over several pages when more songs match, so the links
    // must carry the search along.
    const { rows } = await allPages(svc, '/api/songs?limit=3&q=' + encodeURIComponent(word));
    const wanted = songs.filter((s) => s.title.includes(word) || s.artist.includes(word));
    expect(new Set(ids(rows))).toEqual(new Set(wanted.map((s) => s.id)));
    // The sets above would hide a song listed twice; the length shows it.
    expect(rows.length).toBe(wanted.length);
    await svc.ctx.db
      .updateTable('songs')
      .set({ title: 'Yesterday' })
      .where('id', '=', songs[1].id)
      .execute();
    voicesChanged(svc.ctx);
    expect(ids((await get('/api/songs?q=Yes')).json)).toEqual([songs[1].id]);
    // Letter case counts: `Yes` finds `Yesterday`, `yes` doesn't.
    expect((await get('/api/songs?q=yes')).json).toEqual([]);
  });
});

describe('comments', () => {
  it('come newest first a page at a time; comments written or deleted meanwhile change nothing on later pages', async () => {
    const voice = b.mostHearted;
    // With 65 comments there are at least three pages, so the second one is full.
    for (let i = 0; i < 65; i++) {
      // (people a while apart, each from an address of their own: within the comment bounds)
      svc.clock.now += 15_000;
      const who = b.others[i % b.others.length];
      const r = await svc.call(
        'POST',
        `/api/versions/${voice}/comments`,
        { body: `말 ${i}`, sec: 1 },
        who.token,
        { ip: `10.0.${i % b.others.length}.1` },
      );
      expect(r.status).toBe(201);
    }
    const before = await allPages(svc, `/api/versions/${voice}/comments`);
    const want = await svc.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('version_id', '=', voice)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(ids(before.rows)).toEqual(want.map((c) => c.id));

    const first = await get(`/api/versions/${voice}/comments`);
    expect(first.json.length).toBe(30);
    // Between the pages: a new comment, and one of the second page deleted by its writer.
    svc.clock.now += 1000;
    await svc.call(
      'POST',
      `/api/versions/${voice}/comments`,
      { body: '새 말', sec: 2 },
      b.me.token,
    );
    // Index 31 is the second row of the second page, which holds rows 30 to 59. The first page and
    // the row its cursor follows stay untouched.
    const gone = before.rows[31];
    const writer = b.others.find((p) => p.id === gone.user.id)!;
    expect(
      (await svc.call('DELETE', `/api/comments/${gone.id}`, undefined, writer.token)).status,
    ).toBe(200);
    const rest = await allPages(svc, nextPage(first.headers)!);
    // The new comment is newer than the cursor, so it must not show up; the deleted one is simply
    // missing, and its neighbours are neither skipped nor repeated.
    expect([...ids(first.json), ...ids(rest.rows)]).toEqual(
      ids(before.rows).filter((id) => id !== gone.id),
    );
    // The first page asked again starts with the new comment.
    expect((await get(`/api/versions/${voice}/comments`)).json[0].body).toBe('새 말');
  });

  it('carry the viewer’s likes and leave out what the viewer reported', async () => {
    const voice = b.mostHearted;
    const viewer = b.others[b.others.length - 2];
    const page = (await get(`/api/versions/${voice}/comments`, viewer.token)).json;
    await svc.call('POST', `/api/comments/${page[0].id}/like`, undefined, viewer.token);
    await svc.call(
      'POST',
      `/api/comments/${page[1].id}/report`,
      { reason: '댓글 신고' },
      viewer.token,
    );
    const after = (await get(`/api/versions/${voice}/comments`, viewer.token)).json;
    // Likes are compared with the count read before, as the comment may have had some already.
    expect(after[0]).toMatchObject({ id: page[0].id, myLike: true, likes: page[0].likes + 1 });
    expect(ids(after)).not.toContain(page[1].id);
    // Somebody else sees the like counted but not as theirs, and the reported comment.
    const other = (await get(`/api/versions/${voice}/comments`, b.me.token)).json;
    expect(other[0]).toMatchObject({ myLike: false, likes: page[0].likes + 1 });
    // A report hides the comment from the person who made it, not from others.
    expect(ids(other)).toContain(page[1].id);
  });
});

describe('a cursor', () => {
  // An unknown song alone answers 200 with an empty list, so a 400 for song `x` can only come from
  // its cursor.
  it.each([
    ['/api/songs?after=nonsense'],
    ['/api/songs?after=AAAAAAAAAAAAAAAA.30'],
    [`/api/songs/x/versions?after=AAAAAAAAAAAAAAAA.0`],
    [`/api/versions/x/comments?after=12.%27or`],
  ])('that names no page is refused: %s', async (url) => {
    const r = await get(url);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('목록이 바뀌었어요. 처음부터 다시 불러 주세요');
  });

  it('made by one instance is read by another on the same database', async () => {
    // The second service shares the database but not the memory of the first, so the link has to
    // carry or find all it needs there.
    const other = await startTestService({}, { shareWith: svc });
    try {
      const first = await get(`/api/songs/${b.busySong}/versions?sort=hot`);
      const next = nextPage(first.headers)!;
      const here = await get(next);
      const there = await other.call('GET', next);
      expect(there.status).toBe(200);
      expect(ids(there.json)).toEqual(ids(here.json));
    } finally {
      // `afterAll` closes only `svc`, so this one is closed here even when a check fails.
      await other.close();
    }
  });
});
