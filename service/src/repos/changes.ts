import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/open.js';
import { isPostgres, setCommitHooks } from '../db/dialect.js';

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
 * On PostgreSQL a write request's changes go to every other instance with `pg_notify`, sent by
 * the request's transaction itself just before it commits, so they arrive when, and only when,
 * the write is there to be read (a retried transaction sends them again; a rolled-back one sends
 * nothing). A request whose writes ran outside a transaction sends them as it answers. Every
 * instance listens on a connection of its own, drops what it is told at once, and after losing
 * that connection drops everything and listens again. No row is updated for this: writes do not
 * meet on a shared counter. The writing instance drops its own entries as the request answers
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

const CHANNEL = 'solmia_changes';
/** How the listening connection names itself to the server (an operator sees it there). */
export const LISTENER_NAME = 'solmia changes';
// pg_notify takes at most 8000 bytes; a larger message names only the kinds.
const MAX_PAYLOAD = 7900;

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
  async send(q: Db | Transaction<unknown>, changes: readonly Change[]): Promise<void> {
    if (!this.shared || !changes.length) return;
    await sql`select pg_notify(${CHANNEL}, ${payloadOf(this.id, changes)})`.execute(q);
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
    });
    this.client = client;
    let lost = false;
    const onLost = (err?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.listening) this.log.warn({ err }, 'change listener lost; dropping every cache');
      this.listening = false;
      if (this.beat) clearInterval(this.beat);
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
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let m: Message;
      try {
        m = JSON.parse(n.payload) as Message;
      } catch {
        return;
      }
      if (m.from === this.id) return;
      this.apply(m.c.map((c) => ({ kind: c.k, ids: c.i })));
    });
    client
      .connect()
      .then(() => client.query(`listen ${CHANNEL}`))
      .then(() => {
        if (lost) return;
        // Changes made while no one listened here were missed.
        this.applyAll();
        this.listening = true;
        this.waitMs = 100;
        // A connection that died silently (a cut network) is found within a few seconds.
        this.beat = setInterval(() => void client.query('select 1').catch(onLost), 5000);
        this.beat.unref();
      })
      .catch(onLost);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.beat) clearInterval(this.beat);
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
