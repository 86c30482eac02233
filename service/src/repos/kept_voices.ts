import {
  AliasNode,
  ColumnNode,
  IdentifierNode,
  ReferenceNode,
  SelectQueryNode,
  sql,
  type CompiledQuery,
} from 'kysely';
import type { Ctx } from '../context.js';
import { WEEK } from '../context.js';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/open.js';
import { FreshValue } from '../fresh_value.js';
import { drop, dropAll, dropEvery } from './keyed.js';
import { voiceJson, voiceQuery, type VoiceRow } from './voices.js';

/**
 * Voice rows as anybody sees them, kept in memory for a few seconds: a list of voices is picked
 * by an index (ids only) and its rows come from here, so that a busy list costs a handful of
 * lookups. Writes keep them true: a heart or a comment drops that one row; any other write that
 * may change what voices show drops them all (see `voicesChanged`). Each process keeps its own
 * and the short age bounds what another process's writes leave stale.
 */
const ROW_TTL = 5000;
// About a kilobyte each: tens of MB at most, most of a large community's voices.
const MAX_ROWS = 40_000;

/** What one viewer has marked, laid over the shared rows when they are written out. */
export interface Marks {
  gen: number;
  at: number;
  /** Numbers marks in the order they were read from the database (see `marksRead`). */
  seq: number;
  blocked: Set<string>;
  hearts: Set<string>;
  saved: Set<string>;
  follows: Set<string>;
}

interface Shared {
  rows: Map<string, { row: VoiceRow; at: number }>;
  /** Bumped whenever rows are dropped by a write (not when they only grew old). */
  moves: number;
  /** The `moves` at which each voice's row was last dropped (the latest few thousand). */
  movedAt: Map<string, number>;
  /** The `moves` at which every row was last dropped. */
  clearedAt: number;
  /** Bumped by writes that may change which voices there are or what they hold. */
  changes: number;
  marks: Map<string, Marks>;
  /** Bumped by every drop of someone's marks: marks read meanwhile are used once, not kept. */
  marksDrops: number;
  lists: Map<string, FreshValue<unknown>>;
  people: Map<string, Map<string, FreshValue<unknown>>>;
  searches: Map<string, FreshValue<unknown>>;
}
const shared = new WeakMap<Ctx, Shared>();

function sharedOf(ctx: Ctx): Shared {
  let s = shared.get(ctx);
  if (!s)
    shared.set(
      ctx,
      (s = {
        rows: new Map(),
        moves: 0,
        movedAt: new Map(),
        clearedAt: 0,
        changes: 0,
        marks: new Map(),
        marksDrops: 0,
        lists: new Map(),
        people: new Map(),
        searches: new Map(),
      }),
    );
  return s;
}

/**
 * A number that moves whenever a write drops shared rows: a caller holding rows it read may
 * keep them while this stands still (and they are younger than the rows' own age bound).
 */
export const rowMoves = (ctx: Ctx): number => sharedOf(ctx).moves;

/** A number that moves with every write that may change voices (not their counts only). */
export const voiceChanges = (ctx: Ctx): number => sharedOf(ctx).changes;

function sameRow(a: VoiceRow, b: VoiceRow): boolean {
  for (const k in a) if (a[k as keyof VoiceRow] !== b[k as keyof VoiceRow]) return false;
  return true;
}

/** A list kept fresh for every reader, dropped with the rows by writes that change voices. */
export function sharedList<T>(
  ctx: Ctx,
  name: string,
  make: () => Promise<T>,
  ttl: number,
): FreshValue<T> {
  const { lists } = sharedOf(ctx);
  let f = lists.get(name) as FreshValue<T> | undefined;
  if (!f) lists.set(name, (f = new FreshValue(make, ttl, () => ctx.now())) as FreshValue<unknown>);
  return f;
}

/**
 * A reply about one person (their activity tab, their week's numbers, their lists), kept for
 * `ttl`. Writes that change what it shows drop the person's replies (`personChanged`): their own
 * writes, and writes on their voices or about them by others. Writes that may change any voice
 * (a new voice, an edit, a hidden voice, a new nickname) drop everyone's, with the shared rows.
 * Plays by visitors and the passing of time (a quiet voice, the week's window) are left to the age.
 */
export function personal<T>(
  ctx: Ctx,
  userId: string,
  name: string,
  make: () => Promise<T>,
  ttl = ROW_TTL,
): Promise<T> {
  const { people } = sharedOf(ctx);
  let mine = people.get(userId);
  if (!mine) {
    // The person whose replies were kept first makes room.
    if (people.size >= MAX_PEOPLE) people.delete(people.keys().next().value as string);
    people.set(userId, (mine = new Map()));
  }
  let f = mine.get(name) as FreshValue<T> | undefined;
  if (!f) mine.set(name, (f = new FreshValue(make, ttl, () => ctx.now())) as FreshValue<unknown>);
  return f.get();
}
// An activity tab is some tens of KB: this bounds what the kept replies hold to tens of MB.
const MAX_PEOPLE = 1000;

/**
 * Something the given people's own replies show changed: they, their marks and what other caches
 * keep of them (their profile) are made again on the next read.
 */
export function personChanged(ctx: Ctx, ...userIds: (string | null | undefined)[]): void {
  const s = sharedOf(ctx);
  for (const id of userIds)
    if (id) {
      s.people.delete(id);
      s.marks.delete(id);
    }
  s.marksDrops++;
  drop(ctx, 'person', ...userIds);
}

/**
 * Another instance wrote for these people (or for anyone, with null): their own replies and
 * marks are read again.
 */
export function peopleChanged(ctx: Ctx, userIds: readonly string[] | null): void {
  const s = sharedOf(ctx);
  s.marksDrops++;
  if (!userIds) {
    s.people.clear();
    s.marks.clear();
    dropEvery(ctx, 'person');
    return;
  }
  for (const id of userIds) {
    s.people.delete(id);
    s.marks.delete(id);
  }
  drop(ctx, 'person', ...userIds);
}

/**
 * The people found for a search text, kept for every asker (each asker's blocks are taken out
 * afterwards): new people (`namesChanged`) and renamed or gone ones (any write that changes
 * voices) make them again.
 */
export function keptSearch<T>(ctx: Ctx, q: string, make: () => Promise<T>): Promise<T> {
  const { searches } = sharedOf(ctx);
  let f = searches.get(q) as FreshValue<T> | undefined;
  if (!f) {
    if (searches.size >= MAX_SEARCHES) searches.clear();
    searches.set(q, (f = new FreshValue(make, ROW_TTL, () => ctx.now())) as FreshValue<unknown>);
  }
  return f.get();
}
const MAX_SEARCHES = 1000;

/** Somebody joined: searches are made again. */
export function namesChanged(ctx: Ctx): void {
  sharedOf(ctx).searches.clear();
}

/** Rows of the given voices, in the given order (voices that are gone are left out). */
export async function voiceRows(ctx: Ctx, ids: readonly string[]): Promise<VoiceRow[]> {
  const s = sharedOf(ctx);
  const { rows } = s;
  const now = ctx.now();
  const fresh = (e: { at: number } | undefined) => !!e && now - e.at < ROW_TTL && now >= e.at;
  const missing = ids.filter((id) => !fresh(rows.get(id)));
  /** Rows read now but not kept (see below). */
  const extra = new Map<string, VoiceRow>();
  if (missing.length) {
    // The rows read longest ago make room (a Map keeps the order rows were set in).
    for (const id of rows.keys()) {
      if (rows.size + missing.length <= MAX_ROWS) break;
      rows.delete(id);
    }
    for (let i = 0; i < missing.length; i += 500) {
      const part = [...new Set(missing.slice(i, i + 500))];
      const asked = s.moves;
      const got = await readRows(ctx.db, part, now);
      const before = new Map(part.map((id) => [id, rows.get(id)?.row]));
      for (const id of part) rows.delete(id);
      // A row read again unchanged stays the same object, so what was made from it stays too.
      // A row dropped by a write while it was being read may be older than that write: it is
      // given to this reader, not kept.
      const stale = (id: string) => s.clearedAt > asked || (s.movedAt.get(id) ?? 0) > asked;
      for (const row of got) {
        const old = before.get(row.id);
        const r = old && sameRow(old, row) ? old : row;
        if (stale(row.id)) extra.set(row.id, r);
        else rows.set(row.id, { row: r, at: now });
      }
    }
  }
  const out: VoiceRow[] = [];
  for (const id of ids) {
    const r = rows.get(id)?.row ?? extra.get(id);
    if (r) out.push(r);
  }
  return out;
}

/**
 * The rows query for a number of ids, compiled once per number: building it through the query
 * builder cost twice what reading the rows does. It takes the week's start and the ids, whose
 * places among its parameters are found once, from values no real read has. On SQLite each row
 * comes as one JSON text, parsed here: handing two dozen columns over one by one cost more than
 * finding the rows.
 */
interface RowsQuery {
  q: CompiledQuery<VoiceRow>;
  week: number;
  ids: number[];
  json: boolean;
}
const rowsQueries = new WeakMap<Db, Map<number, RowsQuery>>();

function rowsQuery(db: Db, n: number): RowsQuery {
  let byLength = rowsQueries.get(db);
  if (!byLength) rowsQueries.set(db, (byLength = new Map()));
  let r = byLength.get(n);
  if (!r) {
    const ids = Array.from({ length: n }, (_, i) => `(stand-in ${i})`);
    const weekStart = -1;
    let q = voiceQuery(db, null, weekStart + WEEK)
      .where('v.id', 'in', ids)
      .compile() as CompiledQuery<VoiceRow>;
    const json = !isPostgres(db);
    if (json) q = { ...q, sql: asJsonRows(q) };
    r = {
      q,
      week: q.parameters.indexOf(weekStart),
      ids: ids.map((x) => q.parameters.indexOf(x)),
      json,
    };
    if (r.week < 0 || r.ids.some((i) => i < 0)) throw new Error('the rows query lost a value');
    byLength.set(n, r);
  }
  return r;
}

/** The names of the columns a compiled select gives, in order. */
export function columnsOf(q: CompiledQuery): string[] {
  if (!SelectQueryNode.is(q.query)) throw new Error('not a select');
  return (q.query.selections ?? []).map(({ selection: s }) => {
    const name =
      AliasNode.is(s) && IdentifierNode.is(s.alias)
        ? s.alias.name
        : ReferenceNode.is(s) && ColumnNode.is(s.column)
          ? s.column.column.name
          : null;
    if (!name || !/^\w+$/.test(name)) throw new Error('a column without a plain name');
    return name;
  });
}

/** SQLite: the same select with each row as one JSON object of its columns, in `j`. */
export function asJsonRows(q: CompiledQuery): string {
  const pairs = columnsOf(q).map((c) => `'${c}', r."${c}"`);
  return `select json_object(${pairs.join(', ')}) as j from (${q.sql}) as r`;
}

async function readRows(db: Db, ids: readonly string[], now: number): Promise<VoiceRow[]> {
  const { q, week, ids: at, json } = rowsQuery(db, ids.length);
  const parameters = [...q.parameters];
  parameters[week] = now - WEEK;
  ids.forEach((id, i) => (parameters[at[i]] = id));
  if (!json) return (await db.executeQuery<VoiceRow>({ ...q, parameters })).rows;
  const { rows } = await db.executeQuery<{ j: string }>({ ...q, parameters });
  return rows.map((r) => JSON.parse(r.j) as VoiceRow);
}

/** A voice's counts moved (a heart, a comment): its row is read again next time. */
export function voiceMoved(ctx: Ctx, id: string): void {
  const s = sharedOf(ctx);
  s.rows.delete(id);
  s.moves++;
  s.movedAt.delete(id);
  if (s.movedAt.size >= MAX_MOVED) s.movedAt.delete(s.movedAt.keys().next().value as string);
  s.movedAt.set(id, s.moves);
}
const MAX_MOVED = 10_000;

/**
 * Something voices show may have changed: every row, shared list, personal reply and search is
 * made again (only the rows, personal replies and searches with `rowsOnly`: another instance
 * wrote something, a heart, a comment or a new account).
 */
export function voicesChanged(ctx: Ctx, o: { rowsOnly?: boolean } = {}): void {
  const s = sharedOf(ctx);
  s.rows.clear();
  s.moves++;
  s.clearedAt = s.moves;
  // Another instance's heart or comment may be on anybody's voice: personal replies go too.
  s.people.clear();
  s.searches.clear();
  dropAll(ctx);
  if (!o.rowsOnly) {
    s.changes++;
    for (const l of s.lists.values()) l.drop();
  }
}

/**
 * What a viewer blocked, hearted, saved and follows. These change only by the viewer's own
 * writes, which drop them (`personChanged`); writes through another process move `gen`, and the
 * age bound covers the rest.
 */
export async function marksOf(ctx: Ctx, viewer: string): Promise<Marks> {
  const s = sharedOf(ctx);
  const { marks } = s;
  const hit = marks.get(viewer);
  if (hit && hit.gen === ctx.gen && performance.now() - hit.at < ROW_TTL) return hit;
  const gen = ctx.gen;
  const drops = s.marksDrops;
  // The four kinds in one statement: one round trip on PostgreSQL, and one moment of the data.
  const kind = (k: string) => sql<string>`${sql.lit(k)}`.as('k');
  const got = await ctx.db
    .selectFrom('blocks')
    .select([kind('b'), 'blocked_id as id'])
    .where('blocker_id', '=', viewer)
    .unionAll(
      ctx.db
        .selectFrom('hearts')
        .select([kind('h'), 'version_id as id'])
        .where('user_id', '=', viewer),
    )
    .unionAll(
      ctx.db
        .selectFrom('list_items as li')
        .innerJoin('lists as l', 'l.id', 'li.list_id')
        .select([kind('s'), 'li.version_id as id'])
        .where('l.user_id', '=', viewer)
        .where('l.kind', '=', 'mine'),
    )
    .unionAll(
      ctx.db
        .selectFrom('follows')
        .select([kind('f'), 'followee_id as id'])
        .where('follower_id', '=', viewer),
    )
    .execute();
  const sets = {
    b: new Set<string>(),
    h: new Set<string>(),
    s: new Set<string>(),
    f: new Set<string>(),
  };
  for (const r of got) sets[r.k as keyof typeof sets].add(r.id);
  const m: Marks = {
    gen,
    at: performance.now(),
    seq: ++marksSeq,
    blocked: sets.b,
    hearts: sets.h,
    saved: sets.s,
    follows: sets.f,
  };
  // Marks read again unchanged (someone else wrote) stay the same object, so that what was
  // made for this viewer from them stays too.
  const same = (a: Set<string>, b: Set<string>) =>
    a.size === b.size && [...a].every((x) => b.has(x));
  if (
    hit &&
    marks.get(viewer) === hit &&
    same(hit.blocked, m.blocked) &&
    same(hit.hearts, m.hearts) &&
    same(hit.saved, m.saved) &&
    same(hit.follows, m.follows)
  ) {
    hit.gen = gen;
    hit.at = m.at;
    return hit;
  }
  // Marks read while somebody's were dropped may be older than that write: given, not kept.
  if (s.marksDrops !== drops) return m;
  if (marks.size >= MAX_MARKS) marks.delete(marks.keys().next().value as string);
  marks.set(viewer, m);
  return m;
}

const MAX_MARKS = 5000;
let marksSeq = 0;

/**
 * How many marks have been read so far: marks whose `seq` is above what this gave at some
 * moment were read after it (after any write of their viewer that came before that moment).
 */
export const marksRead = () => marksSeq;

/** The viewer's marks, or none for a visitor. */
export const marksFor = (ctx: Ctx, viewer: string | null) =>
  viewer ? marksOf(ctx, viewer) : Promise.resolve(undefined);

// The JSON text of a shared row is made once per row and per combination of a viewer's three
// marks, so that a reply is mostly joined from ready text.
const textOfRow = new WeakMap<VoiceRow, string[]>();

/** One voice as JSON text; rows read for one viewer carry their marks, shared rows take `marks`. */
export function voiceText(ctx: Ctx, r: VoiceRow, marks?: Marks): string {
  const heart = marks ? marks.hearts.has(r.id) : !!r.my_heart;
  const saved = marks ? marks.saved.has(r.id) : !!r.in_list;
  const follows = marks ? marks.follows.has(r.user_id) : !!r.following;
  const k = (heart ? 1 : 0) | (saved ? 2 : 0) | (follows ? 4 : 0);
  let texts = textOfRow.get(r);
  if (!texts) textOfRow.set(r, (texts = []));
  if (texts[k] === undefined) {
    const j = voiceJson(ctx, r);
    j.myHeart = heart;
    j.inList = saved;
    (j.busker as { following: boolean }).following = follows;
    texts[k] = JSON.stringify(j);
  }
  return texts[k];
}

/** Voices as a JSON array text. */
export const voicesText = (ctx: Ctx, rows: readonly VoiceRow[], marks?: Marks) =>
  `[${rows.map((r) => voiceText(ctx, r, marks)).join(',')}]`;

/**
 * Whether a viewer's marks show on any of the rows (a heart, a save, a followed or blocked
 * singer): when none do, the viewer sees them as everybody does.
 */
export const marksTouch = (rows: readonly VoiceRow[], marks?: Marks) =>
  !!marks &&
  rows.some(
    (r) =>
      marks.hearts.has(r.id) ||
      marks.saved.has(r.id) ||
      marks.follows.has(r.user_id) ||
      marks.blocked.has(r.user_id),
  );

/** Drops voices of people the viewer blocked. */
export const unblocked = (rows: VoiceRow[], marks?: Marks) =>
  marks && marks.blocked.size ? rows.filter((r) => !marks.blocked.has(r.user_id)) : rows;

/**
 * One voice as the viewer sees it, from the shared rows and the viewer's marks, or undefined.
 * Hidden voices are seen only by their owner.
 */
export async function keptVoice(ctx: Ctx, viewer: string | null, id: string) {
  const [row] = await voiceRows(ctx, [id]);
  if (!row || (row.hidden && row.user_id !== viewer)) return undefined;
  const marks = await marksFor(ctx, viewer);
  const j = voiceJson(ctx, row);
  if (marks) {
    j.myHeart = marks.hearts.has(row.id);
    j.inList = marks.saved.has(row.id);
    j.busker.following = marks.follows.has(row.user_id);
  }
  return j;
}
