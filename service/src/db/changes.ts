import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import pg from 'pg';
import type { Db } from './open.js';
import type { DB } from './schema.js';
import { isPostgres, setCommitHooks } from './dialect.js';

/**
 * What writes changed, by key, for the entries every instance keeps in memory.
 *
 * A write names what it changed as a kind and the ids it touched:
 *
 *     noteChange(ctx.changes, { kind: 'voice', ids: [versionId] });   // no ids: every entry of the kind
 *
 * and a cache that keeps entries of a kind drops just those when told:
 *
 *     ctx.changes.on('voice', (ids) => (ids ? ids.forEach((id) => rows.delete(id)) : rows.clear()));
 *
 * (`ids` null: drop every entry of the kind; it comes after a lost connection, when changes may
 * have been missed). Kinds today: `voice` (a voice's counts and row), `voices` (anything voices
 * show: a post, an edit, a hidden voice, a nickname; no ids), `person` (what one person's own
 * replies and marks show), `names` (people found by a search), `comments` (a voice's comments).
 *
 * On PostgreSQL a write request's changes go to every other instance as a row of `change_log`,
 * added by the request's transaction itself just before it commits, so they exist when, and only
 * when, the write does (a retried transaction adds them again; a rolled-back one adds nothing).
 * A request whose writes ran outside a transaction adds them as it answers. Every instance reads
 * the rows after the last it saw every POLL_MS on a connection of its own and drops what they
 * name; the numbers are handed out before commit, so a number skipped is asked for again until
 * GAP_MS (a transaction still running commits it later). After losing that connection an
 * instance drops everything and reads on from where the log stands. Writes only add rows: no row
 * is shared, so they do not meet on a counter (nor queue on NOTIFY's cluster-wide commit lock).
 * Rows older than KEEP_MS go. The writing instance drops its own entries as the request answers
 * (after its commit, so no read in between keeps the old state).
 *
 * On SQLite one process serves the database file; its writes drop its entries directly and
 * nothing is sent.
 */
export interface Change {
  kind: string;
  /** The touched entries; none: every entry of the kind. */
  ids?: readonly string[];
}

export type Drop = (ids: readonly string[] | null) => void;

/** How the reading connection names itself to the server (an operator sees it there). */
export const LISTENER_NAME = 'solmia changes';
// A change this large names only its kinds.
const MAX_PAYLOAD = 7900;
/** How often each instance reads the log: others see a write within about this long. */
export const POLL_MS = 15;
/** How long a number skipped in the log is waited for (no statement runs longer). */
const GAP_MS = 15_000;
/** How long rows stay in the log. */
const KEEP_MS = 60_000;
const MAX_GAPS = 10_000;

/** The changes one write request has named so far. */
export interface Pending {
  changes: Change[];
  /** How many of them a committed transaction has sent. */
  sent: number;
  /** The caller, once known: their own replies change with every write of theirs. */
  caller: (() => Promise<string | null> | null) | null;
}

interface Message {
  from: string;
  c: { k: string; i?: readonly string[] }[];
}

const isStrings = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');

/** A row's payload as a message, or null where it is not one (it is skipped). */
export function messageOf(payload: string): Message | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || !('from' in v) || !('c' in v)) return null;
  const { from, c } = v;
  if (typeof from !== 'string' || !Array.isArray(c)) return null;
  const changes: Message['c'] = [];
  for (const one of c) {
    if (typeof one !== 'object' || one === null || !('k' in one) || typeof one.k !== 'string')
      return null;
    if (!('i' in one) || one.i === undefined) changes.push({ k: one.k });
    else if (isStrings(one.i)) changes.push({ k: one.k, i: one.i });
    else return null;
  }
  return { from, c: changes };
}

export interface ChangesLog {
  warn(o: object, m: string): void;
  info(o: object, m: string): void;
}

export class Changes {
  /** This instance, so that it skips its own messages (it has dropped those entries already). */
  readonly id = randomUUID();
  private readonly subs = new Map<string, Drop[]>();
  private readonly als = new AsyncLocalStorage<Pending>();
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  private waitMs = 100;
  /** Whether this instance hears other instances' changes now. */
  listening = false;

  constructor(
    private readonly db: Db,
    private readonly url: string | null,
    private readonly log: ChangesLog,
  ) {}

  /** Whether changes are sent to other instances (PostgreSQL). */
  get shared(): boolean {
    return !!this.url && isPostgres(this.db);
  }

  /** `drop` is called with the ids of every change of `kind`, here or on another instance. */
  on(kind: string, drop: Drop): () => void {
    const list = this.subs.get(kind) ?? [];
    list.push(drop);
    this.subs.set(kind, list);
    return () => list.splice(list.indexOf(drop) >>> 0, 1);
  }

  /** Drops the entries the changes name, in this process. */
  apply(changes: readonly Change[]): void {
    for (const c of changes)
      for (const drop of this.subs.get(c.kind) ?? []) {
        try {
          drop(c.ids ?? null);
        } catch (err) {
          this.log.warn({ err, kind: c.kind }, 'a cache failed to drop its entries');
        }
      }
  }

  /** Drops every kept entry of every kind (changes may have been missed). */
  applyAll(): void {
    this.apply([...this.subs.keys()].map((kind) => ({ kind })));
  }

  /** Runs a write request's work with its changes gathered (`noteChange`). */
  gather<T>(caller: Pending['caller'], first: Change[], fn: (p: Pending) => T): T {
    const p: Pending = { changes: first, sent: 0, caller };
    return this.als.run(p, () => fn(p));
  }

  /** The current request's changes; undefined outside a write request. */
  pending(): Pending | undefined {
    return this.als.getStore();
  }

  /**
   * Sends `changes` to the other instances through `q`: inside a transaction they go when it
   * commits; given the database itself they go at once.
   */
  async send(q: Db | Transaction<DB>, changes: readonly Change[]): Promise<void> {
    if (!this.shared || !changes.length) return;
    await q
      .insertInto('change_log')
      .values({ at: Date.now(), payload: payloadOf(this.id, changes) })
      .execute();
  }

  /** What the current request sends: what it named, and its caller as a person who changed. */
  private async toSend(p: Pending): Promise<Change[]> {
    const caller = await (p.caller?.() ?? null)?.catch(() => null);
    return caller ? [...p.changes, { kind: 'person', ids: [caller] }] : p.changes;
  }

  /** Hooks the sending into every transaction of the database (PostgreSQL). */
  attach(): void {
    if (!this.shared) return;
    setCommitHooks(this.db, {
      before: async (trx) => {
        const p = this.als.getStore();
        if (!p || !p.changes.length) return;
        const n = p.changes.length;
        await this.send(trx, await this.toSend(p));
        return () => (p.sent = Math.max(p.sent, n));
      },
    });
    this.connect();
  }

  /**
   * After a write request's work: what it named that no committed transaction sent goes now.
   * Best effort: the write is stored, so a failure here is logged, never answered.
   */
  async flush(p: Pending): Promise<void> {
    if (!this.shared || p.sent >= p.changes.length) return;
    try {
      await this.send(this.db, await this.toSend(p));
      p.sent = p.changes.length;
    } catch (err) {
      this.log.warn({ err }, 'changes not sent to the other instances (their caches age out)');
    }
  }

  private connect(): void {
    if (this.stopped || !this.url) return;
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 2000,
      keepAlive: true,
      application_name: LISTENER_NAME,
      query_timeout: 2000,
      types: { getTypeParser: () => (v: string) => v },
    });
    this.client = client;
    let lost = false;
    let last = 0;
    /** Numbers skipped so far, with when they were first missed. */
    const gaps = new Map<number, number>();
    let pruneAt = 0;
    const marks: { at: number; id: number }[] = [];
    const onLost = (err?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.listening) this.log.warn({ err }, 'change log reader lost; dropping every cache');
      this.listening = false;
      if (this.beat) clearTimeout(this.beat);
      this.beat = null;
      this.client = null;
      client.end().catch(() => undefined);
      // Whatever changed meanwhile is not known: everything is read again.
      this.applyAll();
      if (this.stopped) return;
      this.retry = setTimeout(() => this.connect(), this.waitMs);
      this.waitMs = Math.min(2000, this.waitMs * 2);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    const read = async () => {
      const now = Date.now();
      for (const [id, at] of gaps) if (now - at > GAP_MS) gaps.delete(id);
      const { rows } = await client.query<{ id: string; payload: string }>(
        'select id, payload from change_log where id > $1 or id = any($2::bigint[]) order by id',
        [last, [...gaps.keys()]],
      );
      for (const r of rows) {
        const id = Number(r.id);
        if (gaps.delete(id)) {
          // a transaction that took its number earlier committed later
        } else if (id > last) {
          for (let g = last + 1; g < id && gaps.size < MAX_GAPS; g++) gaps.set(g, now);
          last = id;
        }
        const m = messageOf(r.payload);
        if (!m) {
          this.log.warn({ id }, 'a change log row that is not a message; skipped');
          continue;
        }
        if (m.from !== this.id) this.apply(m.c.map((c) => ({ kind: c.k, ids: c.i })));
      }
      // Old rows go; every instance does it now and then, a row kept a minute is read by all.
      marks.push({ at: now, id: last });
      while (marks.length > 1 && now - marks[1].at > KEEP_MS) marks.shift();
      if (now >= pruneAt && now - marks[0].at > KEEP_MS) {
        pruneAt = now + 10_000;
        await client.query('delete from change_log where id <= $1', [marks[0].id]);
      }
    };
    const poll = () => {
      this.beat = setTimeout(() => {
        read().then(() => !lost && poll(), onLost);
      }, POLL_MS);
      this.beat.unref();
    };
    client
      .connect()
      .then(() => client.query<{ id: string | null }>('select max(id) as id from change_log'))
      .then(({ rows }) => {
        if (lost) return;
        last = Number(rows[0]?.id ?? 0);
        // Changes made while no one read here were missed.
        this.applyAll();
        this.listening = true;
        this.waitMs = 100;
        poll();
      })
      .catch(onLost);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.beat) clearTimeout(this.beat);
    if (this.shared) setCommitHooks(this.db, null);
    await this.client?.end().catch(() => undefined);
  }
}

function payloadOf(from: string, changes: readonly Change[]): string {
  const seen = new Set<string>();
  const c: Message['c'] = [];
  for (const ch of changes) {
    const key = ch.kind + '\0' + (ch.ids ? [...ch.ids].sort().join(',') : '*');
    if (seen.has(key)) continue;
    seen.add(key);
    c.push(ch.ids ? { k: ch.kind, i: ch.ids } : { k: ch.kind });
  }
  const text = JSON.stringify({ from, c } satisfies Message);
  if (text.length <= MAX_PAYLOAD) return text;
  const kinds = [...new Set(changes.map((ch) => ch.kind))].map((k) => ({ k }));
  return JSON.stringify({ from, c: kinds } satisfies Message);
}

/** Names a change of the current write request (outside one, nothing: the caller sends). */
export function noteChange(changes: Changes, ...cs: Change[]): void {
  changes.pending()?.changes.push(...cs);
}
