import { sql, type Transaction } from 'kysely';
import { DAY } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { compiledStep } from './compiled.js';

type Q = Db | Transaction<DB>;

export interface Notice {
  userId: string;
  type: string;
  at: number;
  actorId?: string | null;
  versionId?: string | null;
  songId?: string | null;
  atSec?: number | null;
  body?: string | null;
  data?: Record<string, unknown>;
}

/**
 * How long a person's repeated doing folds into their one line on someone's tab: a heart taken
 * back and given again, a row of comments on one voice, a follow undone and done again.
 */
export const FOLD_MS: Record<string, number> = {
  heart: DAY,
  comment: 10 * 60_000,
  follow: DAY,
};

/**
 * Records a line of someone's activity tab. Nobody is told about their own doing; one person's
 * repeated doing moves their line (a comment's line shows the newest and counts them).
 */
export async function notify(db: Q, n: Notice): Promise<void> {
  if (n.actorId && n.actorId === n.userId) return;
  const fold = FOLD_MS[n.type];
  if (fold && n.actorId) {
    const by = [n.userId, n.type, n.actorId, n.at - fold] as const;
    const line = (
      n.versionId ? await foldedOnVoice(db, [...by, n.versionId]) : await foldedOnNoVoice(db, by)
    ).rows[0];
    if (line) {
      const data = JSON.parse(line.data) as { count?: number };
      if (n.type === 'comment') data.count = (data.count ?? 1) + 1;
      await lineMoved(db, [
        n.at,
        n.atSec ?? null,
        n.body ?? null,
        JSON.stringify({ ...data, ...n.data }),
        line.id,
      ]);
      return;
    }
  }
  await lineAdded(db, [
    n.userId,
    n.type,
    n.at,
    n.actorId ?? null,
    n.versionId ?? null,
    n.songId ?? null,
    n.atSec ?? null,
    n.body ?? null,
    JSON.stringify(n.data ?? {}),
  ]);
}

// A notice's statements, compiled once: hearts and comments write one each.
const foldedBy = (db: Q, [userId, type, actorId, since]: string[]) =>
  db
    .selectFrom('activity')
    .select(['id', 'data'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('actor_id', '=', actorId)
    .where('at', '>=', sql<number>`${since}`);
const foldedOnVoice = compiledStep(5, (db, stands) =>
  foldedBy(db, stands).where('version_id', '=', stands[4]).orderBy('at', 'desc').limit(1),
);
const foldedOnNoVoice = compiledStep(4, (db, stands) =>
  foldedBy(db, stands).where('version_id', 'is', null).orderBy('at', 'desc').limit(1),
);
const lineMoved = compiledStep(5, (db, [at, atSec, body, data, id]) =>
  db
    .updateTable('activity')
    .set({
      at: sql<number>`${at}`,
      at_sec: sql<number | null>`${atSec}`,
      body: sql<string | null>`${body}`,
      data,
    })
    .where('id', '=', sql<number>`${id}`),
);
const lineAdded = compiledStep(
  9,
  (db, [userId, type, at, actorId, versionId, songId, atSec, body, data]) =>
    db.insertInto('activity').values({
      user_id: userId,
      type,
      at: sql<number>`${at}`,
      actor_id: sql<string | null>`${actorId}`,
      version_id: sql<string | null>`${versionId}`,
      song_id: sql<string | null>`${songId}`,
      at_sec: sql<number | null>`${atSec}`,
      body: sql<string | null>`${body}`,
      data,
    }),
);

export const MILESTONES = [10, 50, 100, 500, 1000, 5000, 10000];

/** After a new follower: a milestone line when the count just reached one of the round numbers. */
export async function followerMilestone(db: Q, userId: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followee_id', '=', userId)
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  // Only an exact hit counts: 50 followers pass, 51 do not.
  if (!MILESTONES.includes(n)) return;
  // An unfollow and a new follow can reach the same count again. The data is matched as JSON text,
  // so it must be written just as notify writes it, as {"n":50}.
  const had = await db
    .selectFrom('activity')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 'milestone')
    .where('data', '=', JSON.stringify({ n }))
    .executeTakeFirst();
  if (!had) await notify(db, { userId, type: 'milestone', at: now, data: { n } });
}

/** Today's list-adds line of a singer, kept as one line whose count is the people of the day. */
export async function listAdded(
  db: Q,
  ownerId: string,
  adderId: string,
  now: number,
): Promise<void> {
  if (ownerId === adderId) return;
  const midnight = now - (now % DAY);
  // Counted afresh from the lists, so one person adding three songs still counts as one.
  const people = await db
    .selectFrom('list_items as li')
    .innerJoin('lists as l', 'l.id', 'li.list_id')
    .innerJoin('versions as v', 'v.id', 'li.version_id')
    .select((eb) => eb.fn.count<number>('l.user_id').distinct().as('n'))
    .where('v.user_id', '=', ownerId)
    .where('l.kind', '=', 'mine')
    .where('l.user_id', '!=', ownerId)
    .where('li.added_at', '>=', midnight)
    .executeTakeFirstOrThrow();
  const n = Number(people.n);
  const line = await db
    .selectFrom('activity')
    .select('id')
    .where('user_id', '=', ownerId)
    .where('type', '=', 'listAdds')
    .where('at', '>=', midnight)
    .executeTakeFirst();
  // A line from today is moved to now with the new count; otherwise the first add of the day
  // inserts one.
  if (line) {
    await db
      .updateTable('activity')
      .set({ data: JSON.stringify({ n }), at: now })
      .where('id', '=', line.id)
      .execute();
  } else if (n > 0) {
    await notify(db, { userId: ownerId, type: 'listAdds', at: now, data: { n } });
  }
}
