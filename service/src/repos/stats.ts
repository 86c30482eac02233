import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { DAY, WEEK } from '../context.js';
import type { ActivityEntry } from '../schemas/activity.js';
import { keyedOf, type Keyed } from './keyed.js';
import { personal } from './kept_voices.js';

/** A voice with no listener this long after posting gets a "quiet" nudge. */
export const QUIET_AFTER = 2 * DAY;

/** The lines of a user's activity tab, newest first, without people the user blocked. */
export async function activityOf(ctx: Ctx, me: string) {
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('activity as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .leftJoin('versions as v', 'v.id', 'a.version_id')
    .leftJoin('songs as vs', 'vs.id', 'v.song_id')
    .leftJoin('songs as s', 's.id', 'a.song_id')
    .select([
      'a.type',
      'a.at',
      'a.actor_id',
      'u.nickname',
      'a.version_id',
      'vs.title as version_song_title',
      'v.photo_key',
      'v.video_key',
      'v.appealed',
      'a.song_id',
      's.title as song_title',
      'a.at_sec',
      'a.body',
      'a.data',
    ])
    .where('a.user_id', '=', me)
    .where((eb) =>
      eb.or([
        eb('a.actor_id', 'is', null),
        eb(
          'a.actor_id',
          'not in',
          eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', me),
        ),
      ]),
    )
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(300)
    .execute();
  const out: ActivityEntry[] = rows.map((r) => {
    const e: ActivityEntry = {
      type: r.type,
      at: Number(r.at),
      ...(JSON.parse(r.data) as object),
    };
    if (r.actor_id) e.actor = { id: r.actor_id, nickname: r.nickname ?? '' };
    if (r.version_id && r.version_song_title !== null) {
      e.version = {
        id: r.version_id,
        songTitle: r.version_song_title,
        photoUrl: r.photo_key ? ctx.media.url(r.photo_key) : null,
        isVideo: !!r.video_key,
      };
    }
    if (r.song_id && r.song_title !== null) e.song = { id: r.song_id, title: r.song_title };
    if (r.at_sec !== null) e.atSec = r.at_sec;
    if (r.body !== null) e.body = r.body;
    if (r.type === 'hidden') e.appealed = !!r.appealed;
    return e;
  });

  // Quiet voices are a state, not an event: shown while nobody else has heard them.
  const quiet = await ctx.db
    .selectFrom('versions as v')
    .innerJoin('songs as s', 's.id', 'v.song_id')
    .select(['v.id', 'v.created_at', 'v.photo_key', 'v.video_key', 's.title'])
    .where('v.user_id', '=', me)
    .where('v.hidden', '=', 0)
    .where('v.created_at', '<=', now - QUIET_AFTER)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('plays as p')
            .select('p.version_id')
            .whereRef('p.version_id', '=', 'v.id')
            .where((e2) => e2.or([e2('p.user_id', 'is', null), e2('p.user_id', '!=', me)])),
        ),
      ),
    )
    .execute();
  for (const q of quiet) {
    out.push({
      type: 'quiet',
      at: Number(q.created_at) + QUIET_AFTER,
      version: {
        id: q.id,
        songTitle: q.title,
        photoUrl: q.photo_key ? ctx.media.url(q.photo_key) : null,
        isVideo: !!q.video_key,
      },
    });
  }
  out.sort((a, b) => b.at - a.at);
  return out;
}

/**
 * When each device first heard one of a person's voices (the person's own listening left out),
 * earliest first; kept per person and made again after plays of their voices.
 */
function firstHeard(ctx: Ctx, me: string): Promise<number[]> {
  return personal(ctx, me, 'first heard', async () => {
    const rows = await ctx.db
      .selectFrom('plays')
      .select((eb) => eb.fn.min<number>('first_at').as('first'))
      .where(
        'version_id',
        'in',
        ctx.db.selectFrom('versions').select('id').where('user_id', '=', me),
      )
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', me)]))
      .groupBy('device_id')
      .execute();
    return rows.map((r) => Number(r.first)).sort((a, b) => a - b);
  });
}

/**
 * The newest visible voice by somebody whose voice the person hearted (not their own), kept per
 * person: their own hearts and any write that changes voices make it again.
 */
function newestOfHearted(ctx: Ctx, me: string) {
  return personal(ctx, me, 'newest of hearted', async () => {
    const v = await ctx.db
      .selectFrom('versions as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .select(['v.id', 'u.nickname', 'v.created_at'])
      .where('v.hidden', '=', 0)
      .where('v.user_id', '!=', me)
      .where(
        'v.user_id',
        'in',
        ctx.db
          .selectFrom('hearts as h')
          .innerJoin('versions as hv', 'hv.id', 'h.version_id')
          .select('hv.user_id')
          .where('h.user_id', '=', me),
      )
      .orderBy('v.created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return v ? { id: v.id, nickname: v.nickname, at: Number(v.created_at) } : null;
  });
}

/** How many of the sorted times come before `t`. */
function heardBefore(times: number[], t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** This week's and last week's first listeners, the follower count and the week's numbers. */
export async function statsOf(ctx: Ctx, me: string) {
  const now = ctx.now();
  const weekStart = now - WEEK;
  const mine = ctx.db.selectFrom('versions').select('id').where('user_id', '=', me);
  const firsts = await firstHeard(ctx, me);
  const weekListeners = firsts.length - heardBefore(firsts, weekStart);
  const prevWeekListeners = heardBefore(firsts, weekStart) - heardBefore(firsts, weekStart - WEEK);
  const listeners = await ctx.db
    .selectFrom('plays')
    .select((eb) => eb.fn.count<number>('device_id').distinct().as('n'))
    .where('version_id', 'in', mine)
    .where('last_at', '>=', weekStart)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', me)]))
    .executeTakeFirstOrThrow();
  const hearts = await ctx.db
    .selectFrom('hearts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('version_id', 'in', mine)
    .where('created_at', '>=', weekStart)
    .executeTakeFirstOrThrow();
  const peak = await ctx.db
    .selectFrom('hearts')
    .select(['sec', (eb) => eb.fn.countAll<number>().as('n')])
    .where('version_id', 'in', mine)
    .where('created_at', '>=', weekStart)
    .groupBy('sec')
    .orderBy('n', 'desc')
    .orderBy('sec', 'asc')
    .executeTakeFirst();
  const listAdds = await ctx.db
    .selectFrom('list_items as li')
    .innerJoin('lists as l', 'l.id', 'li.list_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('li.version_id', 'in', mine)
    .where('l.kind', '=', 'mine')
    .where('l.user_id', '!=', me)
    .where('li.added_at', '>=', weekStart)
    .executeTakeFirstOrThrow();
  const channelGo = await ctx.db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'channel')
    .where('target', 'in', mine)
    .where('created_at', '>=', weekStart)
    .executeTakeFirstOrThrow();
  const followers = await ctx.db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followee_id', '=', me)
    .executeTakeFirstOrThrow();
  return {
    weekListeners,
    prevWeekListeners,
    followers: Number(followers.n),
    week: {
      listeners: Number(listeners.n),
      hearts: Number(hearts.n),
      listAdds: Number(listAdds.n),
      channelGo: Number(channelGo.n),
      ...(peak ? { heartPeakSec: peak.sec } : {}),
    },
  };
}

/** What happened around a user since a moment: new listeners, new voices, where hearts gathered. */
export async function sinceOf(ctx: Ctx, me: string, t: number) {
  // New voices around the person and where hearts gathered on theirs, in one query.
  const cares = sql`(
    v.song_id in (select song_id from versions where user_id = ${me})
    or v.song_id in (select song_id from watches where user_id = ${me})
    or v.user_id in (select followee_id from follows where follower_id = ${me}))`;
  const counts = sql<{
    n: number;
    sec: number | null;
    people: number | null;
  }>`select nv.n, g.sec, g.people
    from (select count(*) as n from versions v
      where v.created_at >= ${t} and v.user_id != ${me} and v.hidden = 0 and ${cares}) nv
    left join (select h.sec, count(*) as people from hearts h
      where h.version_id in (select id from versions where user_id = ${me}) and h.created_at >= ${t}
      group by h.version_id, h.sec order by people desc, h.sec asc limit 1) g on 1 = 1`;
  const [firsts, r, newest] = await Promise.all([
    firstHeard(ctx, me),
    counts.execute(ctx.db),
    newestOfHearted(ctx, me),
  ]);
  const totalListeners = firsts.length;
  const firstListeners = firsts.length - heardBefore(firsts, t);
  const nv = { n: r.rows[0].n };
  const g = r.rows[0].sec === null ? undefined : { sec: r.rows[0].sec, people: r.rows[0].people };
  const e = newest && newest.at >= t ? newest : null;

  return {
    firstListeners,
    totalListeners,
    newVoices: Number(nv.n),
    goosebump: g ? { sec: g.sec, people: Number(g.people) } : null,
    encoredNew: e ? { nickname: e.nickname, versionId: e.id } : null,
  };
}

type Since = Awaited<ReturnType<typeof sinceOf>>;

/**
 * Since-last-open as the app asks for it, kept by person for the moment they name (the app sends
 * the same one until it is opened again): what the person wrote themselves, and hearts and
 * comments on their voices, drop it (`person`), new voices drop everyone's; plays age out.
 */
const sinceSlot = new WeakMap<Ctx, Keyed<{ t: number; facts: Since }>>();
const SINCE_TTL = 5000;
const MAX_SINCE = 5000;

export async function keptSince(ctx: Ctx, me: string, t: number): Promise<Since> {
  const kept = keyedOf(ctx, 'person', sinceSlot, MAX_SINCE, SINCE_TTL);
  const make = async () => ({ t, facts: await sinceOf(ctx, me, t) });
  let e = await kept.get(me, make);
  if (e.t !== t) {
    kept.drop(me);
    e = await kept.get(me, make);
  }
  return e.facts;
}
