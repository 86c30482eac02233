import type { Transaction } from 'kysely';
import { DAY } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB } from '../db/schema.js';

type Q = Db | Transaction<DB>;

/**
 * Who a reporter is, for the weight of their report: a device without an account, an account
 * made less than a day ago, an older account, or an account a week old that listens and posts.
 */
export type ReporterKind = 'device' | 'new' | 'account' | 'known';

export const REPORTER_WEIGHT: Record<ReporterKind, number> = {
  device: 0.5,
  new: 0.25,
  account: 0.5,
  known: 1,
};
/** Accounts younger than this are new; a known account is a week old and has a history. */
export const NEW_ACCOUNT_MS = DAY;
export const KNOWN_ACCOUNT_MS = 7 * DAY;
/** A history: this many voices heard, or one voice posted. */
export const KNOWN_PLAYS = 10;
/** Reports from one address, device or account within this window are one person's. */
export const SAME_PERSON_MS = DAY;
/**
 * A voice is hidden once independent reports weigh this much, of which this much comes from
 * known accounts: new accounts and devices alone never hide a voice (it waits for the desk).
 */
export const HIDE_WEIGHT = 3;
export const HIDE_KNOWN_WEIGHT = 1;
/** Reports read to weigh one voice: the first ones (the desk sees them all). */
const WEIGHED_REPORTS = 500;

/**
 * What the reporter's report weighs: by who they are, more for each report the desk upheld (up
 * to double), halved for each it rejected.
 */
export async function reporterWeight(
  db: Q,
  reporter: string | null,
  sender: string,
  now: number,
): Promise<{ kind: ReporterKind; weight: number }> {
  let kind: ReporterKind = 'device';
  if (reporter) {
    const user = await db
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', reporter)
      .executeTakeFirst();
    const age = user ? now - Number(user.created_at) : 0;
    kind = age < NEW_ACCOUNT_MS ? 'new' : 'account';
    if (age >= KNOWN_ACCOUNT_MS) {
      const posted = await db
        .selectFrom('versions')
        .select('id')
        .where('user_id', '=', reporter)
        .executeTakeFirst();
      const heard = posted
        ? KNOWN_PLAYS
        : Number(
            (
              await db
                .selectFrom('plays')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('user_id', '=', reporter)
                .executeTakeFirstOrThrow()
            ).n,
          );
      if (heard >= KNOWN_PLAYS) kind = 'known';
    }
  }
  const record = await db
    .selectFrom('reporter_record')
    .select(['outcome', (eb) => eb.fn.countAll<number>().as('n')])
    .where(reporter ? 'user_id' : 'sender', '=', reporter ?? sender)
    .groupBy('outcome')
    .execute();
  const count = (o: string) => Number(record.find((r) => r.outcome === o)?.n ?? 0);
  const upheld = Math.min(count('upheld'), 4);
  const rejected = Math.min(count('rejected'), 4);
  const weight = REPORTER_WEIGHT[kind] * (1 + upheld / 4) * 0.5 ** rejected;
  return { kind, weight: Math.round(weight * 1000) / 1000 };
}

export interface WeighedReport {
  id: number;
  user_id: string | null;
  addr: string | null;
  sender: string | null;
  device_id: string | null;
  created_at: number;
  weight: number;
  /** The reporter's kind when the report was sent. */
  known: boolean;
}

/**
 * Reports that one person could have sent (the same account, address or device, within a day
 * of each other, through any chain of such links) count once, by the heaviest of them.
 * Gives the people counted and their weights.
 */
export function independent(reports: WeighedReport[]) {
  const parent = reports.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const same = (a: WeighedReport, b: WeighedReport) =>
    Math.abs(Number(a.created_at) - Number(b.created_at)) < SAME_PERSON_MS &&
    ((a.user_id !== null && a.user_id === b.user_id) ||
      (a.addr !== null && a.addr === b.addr) ||
      (a.sender !== null && a.sender === b.sender) ||
      (a.device_id !== null && a.device_id === b.device_id));
  for (let i = 0; i < reports.length; i++)
    for (let j = 0; j < i; j++) if (same(reports[i], reports[j])) parent[find(i)] = find(j);
  const people = new Map<number, WeighedReport>();
  for (let i = 0; i < reports.length; i++) {
    const root = find(i);
    const best = people.get(root);
    if (!best || reports[i].weight > best.weight) people.set(root, reports[i]);
  }
  const heaviest = [...people.values()];
  const weight = heaviest.reduce((s, r) => s + Number(r.weight), 0);
  const known = heaviest.filter((r) => r.known).reduce((s, r) => s + Number(r.weight), 0);
  return {
    people: heaviest.length,
    weight: Math.round(weight * 1000) / 1000,
    known: Math.round(known * 1000) / 1000,
  };
}

/** The open reports of a voice, weighed as people. */
export async function weighVoice(db: Q, versionId: string) {
  const rows = await db
    .selectFrom('reports')
    .select(['id', 'user_id', 'addr', 'sender', 'device_id', 'created_at', 'weight', 'kind'])
    .where('version_id', '=', versionId)
    .where('state', '=', 'open')
    .orderBy('id')
    .limit(WEIGHED_REPORTS)
    .execute();
  return independent(
    rows.map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      weight: Number(r.weight),
      known: r.kind === 'known',
    })),
  );
}

/** What a signed-in reporter's report of a comment carries: where from, and its weight. */
export async function commentReporter(db: Q, reporter: string, addr: string, now: number) {
  const user = await db
    .selectFrom('users')
    .select('device_id')
    .where('id', '=', reporter)
    .executeTakeFirst();
  const { kind, weight } = await reporterWeight(db, reporter, addr, now);
  return { addr, device_id: user?.device_id ?? null, kind, weight };
}

/** The open reports of a comment, weighed as people (they hide it only for their senders). */
export async function weighComment(db: Q, commentId: string) {
  const rows = await db
    .selectFrom('comment_reports')
    .select(['user_id', 'addr', 'device_id', 'created_at', 'weight', 'kind'])
    .where('comment_id', '=', commentId)
    .where('state', '=', 'open')
    .limit(WEIGHED_REPORTS)
    .execute();
  return independent(
    rows.map((r, i) => ({
      ...r,
      id: i,
      sender: null,
      created_at: Number(r.created_at),
      weight: Number(r.weight),
      known: r.kind === 'known',
    })),
  );
}

/** Whether weighed reports hide a voice. */
export const hides = (w: { weight: number; known: number }) =>
  w.weight >= HIDE_WEIGHT && w.known >= HIDE_KNOWN_WEIGHT;
