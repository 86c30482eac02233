import { generateRequestDetails } from 'web-push';
import { notifyLine } from '../../../app/src/rules/notify.js';
import type { Ctx } from '../context.js';
import {
  FOLD_TIMING,
  atNight,
  claimNext,
  dropSubscriptions,
  eveningAccounts,
  factsOf,
  hasMessageOfDay,
  keepEvening,
  sentSince,
  settingsOf,
  sweepSent,
  timeZoneOf,
  type FoldTiming,
  pushKindOf,
  type PushKind,
} from '../repos/push.js';
import { sinceOf } from '../repos/stats.js';
import { endpointAllowed } from './endpoints.js';
import { atLocal, localDay, minuteOfDay, nextLocal } from '../local_time.js';
import { ACTIVITY_URL, PUSH_TITLE, foldedLine, voiceUrl } from './texts.js';
import { vapidKeys } from './vapid.js';

export interface PushSenderSettings {
  /** How often the rounds look for due work. */
  pollMs: number;
  /** How often the evening line is looked for (the clock of each account's own zone). */
  eveningEveryMs: number;
  /** A claimed row is another instance's to take again after this long (its taker stopped). */
  leaseMs: number;
  /** Messages one account gets in a local day at most; more wait for the next morning. */
  dailyCap: number;
  /** Tries of one delivery that the push service answered busy or failing. */
  maxAttempts: number;
  /** Wait before the first retry; it doubles with each failure up to maxRetryMs. */
  retryMs: number;
  maxRetryMs: number;
  /** Deliveries on their way at once. */
  concurrency: number;
  /** One call of a push service must answer within this. */
  timeoutMs: number;
  fold: FoldTiming;
  log(line: string): void;
}

export function pushSenderSettings(log: (line: string) => void): PushSenderSettings {
  return {
    pollMs: 1000,
    eveningEveryMs: 30_000,
    leaseMs: 60_000,
    dailyCap: 6,
    maxAttempts: 6,
    retryMs: 10_000,
    maxRetryMs: 3_600_000,
    concurrency: 8,
    timeoutMs: 10_000,
    fold: FOLD_TIMING,
    log,
  };
}

/** What a push service answered. */
export interface PushAnswer {
  status: number;
  retryAfter: string | null;
}

/** Sends one request to a push service: the service's own HTTP client (fetch), no redirects. */
export type PushPost = (
  url: string,
  req: { method: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> | null },
  timeoutMs: number,
) => Promise<PushAnswer>;

export const fetchPost: PushPost = async (url, req, timeoutMs) => {
  const res = await fetch(url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    // a push service answers itself: a redirect would lead the call somewhere not checked
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  await res.arrayBuffer().catch(() => {});
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
};

/** How long each kind stays worth delivering to a phone that is off, and how urgent it is. */
const DELIVERY: Record<PushKind, { ttl: number; urgency: 'low' | 'normal' }> = {
  comment: { ttl: 86_400, urgency: 'normal' },
  reply: { ttl: 86_400, urgency: 'normal' },
  follow: { ttl: 86_400, urgency: 'low' },
  // the line is this evening's
  evening: { ttl: 3 * 3600, urgency: 'normal' },
};

const EVENING_FROM = 20 * 60 + 30;
const EVENING_UNTIL = 21 * 60;

/** Seconds or an HTTP date, as Retry-After gives them; in ms from `now`. */
function retryAfterMs(v: string | null, now: number): number {
  if (!v) return 0;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
};

/**
 * Sends the notifications kept in the database: the evening line at 20:30 on each account's
 * own clock, and the folded comments, replies and followers once their messages are due. Every
 * row is claimed in one statement with a lease, so several instances never send one twice;
 * a round that fails is logged and the next one goes on: nothing here can end the process.
 */
export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;
  private eveningAt = -Infinity;
  private sweptAt = -Infinity;

  constructor(
    private readonly ctx: Ctx,
    private readonly s: PushSenderSettings,
    private readonly post: PushPost = fetchPost,
  ) {}

  start(): void {
    const round = () => void this.tick().catch((e) => this.s.log(`push round: ${String(e)}`));
    this.timer = setInterval(round, this.s.pollMs);
    this.timer.unref();
    round();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking;
  }

  /** One round: the evening lines when it is time to look, due messages, due deliveries. */
  tick(): Promise<void> {
    if (this.ticking) return this.ticking;
    this.ticking = (async () => {
      const now = this.ctx.now();
      if (now - this.eveningAt >= this.s.eveningEveryMs) {
        this.eveningAt = now;
        await this.guard('evening lines', () => this.evenings());
      }
      if (now - this.sweptAt >= 3_600_000) {
        this.sweptAt = now;
        await this.guard('sweep', () => sweepSent(this.ctx.db, now));
      }
      await this.guard('messages', () => this.messages());
      await this.guard('deliveries', () => this.deliveries());
    })().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async guard(what: string, round: () => Promise<void>): Promise<void> {
    try {
      await round();
    } catch (e) {
      this.s.log(`push ${what}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Between 20:30 and 21:00 on an account's clock: its line of the day, once. */
  private async evenings(): Promise<void> {
    const now = this.ctx.now();
    for (const [userId, tz] of await eveningAccounts(this.ctx.db)) {
      const minute = minuteOfDay(now, tz);
      if (minute < EVENING_FROM || minute >= EVENING_UNTIL) continue;
      const day = localDay(now, tz);
      if (await hasMessageOfDay(this.ctx.db, userId, day)) continue;
      const facts = await sinceOf(this.ctx, userId, atLocal(now, tz, 0, 0));
      const body = notifyLine(facts);
      const url =
        facts.firstListeners > 0
          ? ACTIVITY_URL
          : facts.encoredNew?.versionId
            ? voiceUrl(facts.encoredNew.versionId, null)
            : '/';
      await keepEvening(this.ctx.db, userId, day, body === null ? null : { body, url }, now);
    }
  }

  private async messages(): Promise<void> {
    for (;;) {
      const now = this.ctx.now();
      const m = await claimNext(this.ctx.db, 'push_messages', now, this.s.leaseMs);
      if (!m) return;
      try {
        await this.prepare(String(m.id), now);
      } catch (e) {
        // tried again after a while; the rest of the round goes on
        await this.ctx.db
          .updateTable('push_messages')
          .set({ state: 'queued', due_at: now + this.s.retryMs, lease_until: 0 })
          .where('id', '=', String(m.id))
          .execute();
        this.s.log(`push message: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /**
   * A due message: what it says now (the facts folded into it), whether the account still
   * wants it, whether it must wait for the morning or the next day, then one delivery per
   * device. Checked and written in one transaction.
   */
  private async prepare(id: string, now: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const m = await trx
        .selectFrom('push_messages')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!m) return;
      const drop = () =>
        trx.updateTable('push_messages').set({ state: 'dropped' }).where('id', '=', id).execute();
      const wait = (until: number) =>
        trx
          .updateTable('push_messages')
          .set({ state: 'queued', due_at: until, lease_until: 0 })
          .where('id', '=', id)
          .execute();
      const kind = pushKindOf(m.kind);
      if (!kind) return void (await drop());
      const tz = await timeZoneOf(trx, m.user_id);
      if (tz === null) return void (await drop());
      const settings = await settingsOf(trx, m.user_id);
      let body = m.body;
      let url = m.url;
      if (kind === 'evening') {
        if (!settings.evening || body === null) return void (await drop());
        const minute = minuteOfDay(now, tz);
        // a line that could not go out this evening is not told the next day
        if (minute < EVENING_FROM || minute >= EVENING_UNTIL) return void (await drop());
      } else {
        if (!(kind === 'follow' ? settings.follows : settings.comments)) return void (await drop());
        const line = foldedLine(kind, await factsOf(trx, m.user_id, id));
        if (!line) return void (await drop());
        body = line.body;
        url = line.url;
        if (atNight(now, tz) && !settings.night) return void (await wait(nextLocal(now, tz, 8, 0)));
      }
      const today = atLocal(now, tz, 0, 0);
      if ((await sentSince(trx, m.user_id, today)) >= this.s.dailyCap) {
        if (kind === 'evening') return void (await drop());
        return void (await wait(nextLocal(Math.max(now, atLocal(now, tz, 8, 0)), tz, 8, 0)));
      }
      const subs = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', m.user_id)
        .execute();
      if (!subs.length) return void (await drop());
      await trx
        .updateTable('push_messages')
        .set({ state: 'sent', sent_at: now, body, url, lease_until: 0 })
        .where('id', '=', id)
        .execute();
      await trx
        .insertInto('push_deliveries')
        .values(
          subs.map((s) => ({
            message_id: id,
            subscription_id: s.id,
            state: 'queued',
            attempts: 0,
            next_at: now,
            lease_until: 0,
          })),
        )
        .execute();
    });
  }

  private async deliveries(): Promise<void> {
    for (;;) {
      const now = this.ctx.now();
      const claimed: number[] = [];
      while (claimed.length < this.s.concurrency) {
        const d = await claimNext(this.ctx.db, 'push_deliveries', now, this.s.leaseMs);
        if (!d) break;
        claimed.push(Number(d.id));
      }
      if (!claimed.length) return;
      await Promise.all(
        claimed.map((id) =>
          this.guard('delivery', () => this.deliver(id)).catch(() => {
            // guard logs; nothing escapes a round
          }),
        ),
      );
    }
  }

  private async deliver(id: number): Promise<void> {
    const { db } = this.ctx;
    const row = await db
      .selectFrom('push_deliveries as d')
      .innerJoin('push_messages as m', 'm.id', 'd.message_id')
      .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .select([
        'd.attempts',
        'm.id as message_id',
        'm.kind',
        'm.body',
        'm.url',
        's.id as subscription_id',
        's.endpoint',
        's.p256dh',
        's.auth',
      ])
      .where('d.id', '=', id)
      .executeTakeFirst();
    const done = () => db.deleteFrom('push_deliveries').where('id', '=', id).execute();
    if (!row) return void (await done());
    // checked again on the way out: the setting may be stricter than when it was stored
    if (!endpointAllowed(row.endpoint, this.ctx.config.pushAllowLoopback)) {
      await dropSubscriptions(db, [row.subscription_id]);
      return;
    }
    const kind = pushKindOf(row.kind);
    if (!kind) return void (await done());
    const keys = await vapidKeys(db, this.ctx.secret);
    const payload = JSON.stringify({
      title: PUSH_TITLE,
      body: row.body ?? '',
      url: row.url ?? '/',
      tag: kind,
      id: row.message_id,
    });
    const details = generateRequestDetails(
      { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      payload,
      {
        vapidDetails: { subject: this.ctx.config.pushSubject, ...keys },
        TTL: DELIVERY[kind].ttl,
        urgency: DELIVERY[kind].urgency,
        topic: kind,
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    let answer: PushAnswer | null = null;
    let failure = '';
    try {
      answer = await this.post(
        details.endpoint,
        {
          method: details.method,
          headers,
          body: details.body ? new Uint8Array(details.body) : null,
        },
        this.s.timeoutMs,
      );
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    const now = this.ctx.now();
    const status = answer?.status ?? 0;
    if (status >= 200 && status < 300) return void (await done());
    if (status === 404 || status === 410) {
      // the browser unsubscribed, or the push service forgot it: nothing more goes there
      await dropSubscriptions(db, [row.subscription_id]);
      return;
    }
    const host = hostOf(row.endpoint);
    const busy = status === 0 || status === 429 || status >= 500;
    if (!busy || row.attempts + 1 >= this.s.maxAttempts) {
      this.s.log(`push to ${host}: ${status || failure}, given up after ${row.attempts + 1} tries`);
      return void (await done());
    }
    const backoff = Math.min(this.s.retryMs * 2 ** row.attempts, this.s.maxRetryMs);
    const wait = Math.min(
      Math.max(backoff, retryAfterMs(answer?.retryAfter ?? null, now)),
      this.s.maxRetryMs,
    );
    await db
      .updateTable('push_deliveries')
      .set({ state: 'queued', attempts: row.attempts + 1, next_at: now + wait, lease_until: 0 })
      .where('id', '=', id)
      .execute();
  }
}
