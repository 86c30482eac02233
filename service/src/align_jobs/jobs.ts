import { sql } from 'kysely';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { identityMap, secondsOfFrames } from '../align_store.js';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/dialect.js';
import { voiceChanges, voicesChanged } from '../repos/kept_voices.js';
import { keepMoments } from '../repos/kept_counts.js';
import { DiskMediaStore } from '../storage/media.js';
import { S3MediaStore } from '../storage/s3.js';
import { RATE } from '../../../app/src/align/tables';
import { deskNotice } from '../notices.js';
import { notify } from '../repos/activity.js';
import { DecoderMissing, HostileMedia, decodeSound, endDecoders } from './decode.js';

/** The voice `v` was last aligned against another reference than its song `s` has now. */
const otherReference = sql<boolean>`v.map_ref_id is distinct from s.ref_version_id`;

/** Voices are looked over at least this often, for what changed outside the service. */
const SWEEP_EVERY_MS = 60_000;

/** A job still running after this long was left by a round that lost its database. */
const STUCK_MS = 15 * 60_000;

/** Media files the decoder reads are at most this large (a post is at most 11 MiB). */
const MAX_FILE = 64 << 20;

const errText = (e: unknown) => String(e instanceof Error ? e.message : e).slice(0, 500);

/** Runs `use` on a file of the media on this machine: the file itself, or a copy of the object. */
async function withLocalFile<T>(ctx: Ctx, key: string, use: (file: string) => Promise<T>) {
  if (ctx.media instanceof DiskMediaStore) {
    const file = ctx.media.fileOf(key);
    if (!file) throw new Error('not a media key');
    // A missing file fails here, before a decoder process is started for it.
    if (!(await stat(file).catch(() => null))?.isFile())
      throw new Error('the voice has no sound file on disk');
    return use(file);
  }
  if (!(ctx.media instanceof S3MediaStore)) throw new Error('media store without files');
  const part = await ctx.media.get(key, undefined);
  if (!part || !('body' in part)) throw new Error('the voice has no sound file in the bucket');
  if (part.length > MAX_FILE) throw new Error('the sound file is too large');
  const dir = await mkdtemp(join(tmpdir(), 'solmia-sound-'));
  try {
    const file = join(dir, key.split('/').pop()!);
    let seen = 0;
    const bounded = new Transform({
      transform(chunk: Buffer, _enc, done) {
        seen += chunk.length;
        done(seen > MAX_FILE ? new Error('the sound file is too large') : null, chunk);
      },
    });
    await pipeline(part.body, bounded, createWriteStream(file));
    return await use(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface AlignJobSettings {
  ffmpeg: string;
  /** Jobs run at once (their features are computed on the service's work pool). */
  workers: number;
  /** How often due jobs and voices that need one are looked for. */
  pollMs: number;
  /** Wait before the first retry; it doubles with each failure up to maxRetryMs. */
  retryMs: number;
  maxRetryMs: number;
  decodeTimeoutMs: number;
  /** How long a decoder asked to stop may take before it is killed. */
  decodeGraceMs: number;
  /** The decoder's address space in MiB. */
  decodeMemoryMb: number;
  maxSeconds: number;
  /** Tries of one voice; after the last, the voice is marked as not alignable. */
  maxAttempts: number;
  log(line: string): void;
}

/** Settings from the environment: SOLMIA_FFMPEG, SOLMIA_ALIGN_WORKERS, SOLMIA_DECODER_MEMORY_MB. */
export function alignJobSettings(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): AlignJobSettings {
  const workers = Number(env.SOLMIA_ALIGN_WORKERS);
  const memory = Number(env.SOLMIA_DECODER_MEMORY_MB);
  return {
    ffmpeg: env.SOLMIA_FFMPEG || 'ffmpeg',
    workers: Number.isInteger(workers) && workers > 0 ? workers : 2,
    pollMs: 2000,
    retryMs: 30_000,
    maxRetryMs: 3_600_000,
    decodeTimeoutMs: 60_000,
    decodeGraceMs: 5000,
    decodeMemoryMb:
      Number.isFinite(memory) && memory >= 0 && env.SOLMIA_DECODER_MEMORY_MB ? memory : 512,
    maxSeconds: 600,
    maxAttempts: 5,
    log,
  };
}

/**
 * Aligns the voices that came without what alignment needs (no chroma, or no map although
 * their song has a reference) and re-aligns voices whose song's reference changed since: their
 * stored sound is decoded, chroma and map are computed with the app's own code on the
 * service's work pool threads, and both are stored the way a posted map is stored. Jobs live
 * in the database; a failed one waits and is tried again, longer each time; storing is one
 * transaction that first checks the voice still needs it, so a job run twice changes nothing.
 */
export class AlignJobs {
  private timer: NodeJS.Timeout | null = null;
  private active = 0;
  /** The jobs running now, each until it has stored its result or queued itself again. */
  private readonly running = new Set<Promise<void>>();
  private ticking: Promise<void> | null = null;
  private toldMissing = false;
  private toldFailed = -Infinity;
  private tickSweeps = false;
  /** When voices were last looked over, and the count of voice changes then. */
  private swept: { at: number; changes: number } | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly s: AlignJobSettings,
  ) {}

  async start(): Promise<void> {
    // jobs of a process that stopped mid-way run again
    await this.ctx.db
      .updateTable('align_jobs')
      .set({ state: 'queued' })
      .where('state', '=', 'running')
      .execute();
    // A round that fails (the database away for a while) is logged and the next one tries again:
    // nothing a round meets may end the process.
    this.timer = setInterval(() => void this.round({ sweepAlways: false }), this.s.pollMs);
    this.timer.unref();
    void this.round({});
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking;
    // Decoders end with the service, not a minute later.
    endDecoders();
    while (this.active > 0) await new Promise((r) => setTimeout(r, 20));
  }

  private round(o: { sweepAlways?: boolean }): Promise<void> {
    return this.tick(o).catch((e: unknown) => {
      const now = performance.now();
      // one line per outage is enough: the rounds every few seconds would repeat it
      if (now - this.toldFailed > 30_000)
        this.s.log(`voice alignment: a round failed: ${errText(e)}`);
      this.toldFailed = now;
    });
  }

  private sweepDue(): boolean {
    return (
      !this.swept ||
      this.swept.changes !== voiceChanges(this.ctx) ||
      performance.now() - this.swept.at >= SWEEP_EVERY_MS
    );
  }

  /** Resolves when the jobs running now have ended: each stored, given up or queued again. */
  async jobsEnded(): Promise<void> {
    await Promise.all([...this.running]);
  }

  /** Rounds until no job is due and none runs, or `ms` pass (a failed job waits its turn). */
  async drain(ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      await this.tick();
      const due = await this.ctx.db
        .selectFrom('align_jobs')
        .select('version_id')
        .where('state', '=', 'queued')
        .where('next_at', '<=', this.ctx.now())
        .executeTakeFirst();
      if (!due && this.active === 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * One round: new jobs for voices that need one, then as many due jobs as there are workers.
   * The rounds of the schedule look for voices that need a job only when a write may have
   * changed voices since the last look, or once a minute (what changed outside the service):
   * the look reads every voice, which at a large community holds the thread for tens of ms.
   */
  tick(o: { sweepAlways?: boolean } = {}): Promise<void> {
    const sweep = o.sweepAlways !== false || this.sweepDue();
    // A round asked to look that finds a round going that does not: it runs after that one.
    if (this.ticking && sweep && !this.tickSweeps)
      return this.ticking.then(() => this.tick({ sweepAlways: true }));
    if (this.ticking) return this.ticking;
    this.tickSweeps = sweep;
    // (cleared in a callback of its own: a round with nothing to await ends before it is kept)
    this.ticking = (async () => {
      if (sweep) await this.sweep();
      while (this.active < this.s.workers) {
        const job = await this.claim();
        if (!job) break;
        this.active++;
        const run: Promise<void> = this.run(job.version_id, job.attempts)
          .catch((e: unknown) => this.s.log(`voice alignment: a job failed: ${errText(e)}`))
          .finally(() => {
            this.active--;
            this.running.delete(run);
          });
        this.running.add(run);
      }
    })().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  /**
   * Queues voices that lack chroma or map, and voices whose map was made against another
   * reference than their song's (posted maps and job-made ones alike); a job already done
   * is queued again for them. Running it twice queues nothing more.
   */
  async sweep(): Promise<void> {
    this.swept = { at: performance.now(), changes: voiceChanges(this.ctx) };
    const now = this.ctx.now();
    // A job whose end could not be written (the database went away meanwhile) runs again.
    await this.ctx.db
      .updateTable('align_jobs')
      .set({ state: 'queued', next_at: now, updated_at: now })
      .where('state', '=', 'running')
      .where('updated_at', '<', now - STUCK_MS)
      .execute();
    const need = await this.ctx.db
      .selectFrom('versions as v')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select('v.id')
      .where('v.source', '=', 'upload')
      .where((eb) => eb.or([eb('v.audio_key', 'is not', null), eb('v.video_key', 'is not', null)]))
      .where((eb) =>
        eb.or([
          eb('v.chroma', 'is', null),
          // a map from before keys were kept: aligned again once to learn its key
          eb.and([eb('v.align_map', 'is not', null), eb('v.key_shift', 'is', null)]),
          eb.and([
            eb('s.ref_version_id', 'is not', null),
            eb('s.ref_version_id', '!=', eb.ref('v.id')),
            eb.or([eb('v.align_map', 'is', null), otherReference]),
          ]),
        ]),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('align_jobs as j')
              .select('j.version_id')
              .whereRef('j.version_id', '=', 'v.id'),
          ),
        ),
      )
      .execute();
    for (const { id } of need) {
      await this.ctx.db
        .insertInto('align_jobs')
        .values({ version_id: id, state: 'queued', attempts: 0, next_at: now, updated_at: now })
        .onConflict((oc) => oc.column('version_id').doNothing())
        .execute();
    }
    await this.ctx.db
      .updateTable('align_jobs')
      .set({ state: 'queued', attempts: 0, next_at: now, updated_at: now })
      .where('state', '=', 'done')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('versions as v')
            .innerJoin('songs as s', 's.id', 'v.song_id')
            .select('v.id')
            .whereRef('v.id', '=', 'align_jobs.version_id')
            .where('s.ref_version_id', 'is not', null)
            .where((e) => e('s.ref_version_id', '!=', e.ref('v.id')))
            .where(otherReference),
        ),
      )
      .execute();
  }

  /**
   * Takes the next due job in one statement, so no other round can take it too; on PostgreSQL
   * a row another instance is taking is skipped rather than waited for (SKIP LOCKED).
   */
  private claim() {
    const now = this.ctx.now();
    const pg = isPostgres(this.ctx.db);
    return this.ctx.db
      .updateTable('align_jobs')
      .set({ state: 'running', updated_at: now })
      .where('state', '=', 'queued')
      .where('version_id', '=', (eb) => {
        const due = eb
          .selectFrom('align_jobs')
          .select('version_id')
          .where('state', '=', 'queued')
          .where('next_at', '<=', now)
          .orderBy('next_at')
          .limit(1);
        return pg ? due.forUpdate().skipLocked() : due;
      })
      .returning(['version_id', 'attempts'])
      .executeTakeFirst();
  }

  private decode(v: { audio_key: string | null; video_key: string | null }) {
    const key = v.audio_key ?? v.video_key;
    if (!key) throw new Error('the voice has no sound file');
    return withLocalFile(this.ctx, key, (file) =>
      decodeSound(file, {
        ffmpeg: this.s.ffmpeg,
        timeoutMs: this.s.decodeTimeoutMs,
        graceMs: this.s.decodeGraceMs,
        memoryMb: this.s.decodeMemoryMb,
        maxSeconds: this.s.maxSeconds,
      }),
    );
  }

  /**
   * The voice is marked as not alignable (its job stays "failed", so no round queues it again)
   * and its owner is told that swipes into it start from its beginning.
   */
  private async giveUp(id: string, attempts: number, error: string) {
    const now = this.ctx.now();
    await this.ctx.db.transaction().execute(async (trx) => {
      const job = await trx
        .updateTable('align_jobs')
        .set({ state: 'failed', attempts, error, updated_at: now })
        .where('version_id', '=', id)
        .where('state', '!=', 'failed')
        .returning('version_id')
        .executeTakeFirst();
      const v = await trx
        .selectFrom('versions as v')
        .innerJoin('songs as s', 's.id', 'v.song_id')
        .select(['v.user_id', 's.title'])
        .where('v.id', '=', id)
        .executeTakeFirst();
      if (job && v)
        await notify(trx, {
          userId: v.user_id,
          type: 'notAlignable',
          at: now,
          versionId: id,
          data: { text: deskNotice('notAlignable', { title: v.title }) },
        });
    });
    this.s.log(`voice alignment: voice ${id} is not alignable (${error})`);
  }

  private async run(id: string, attempts: number): Promise<void> {
    const { db } = this.ctx;
    try {
      const v = await db.selectFrom('versions').selectAll().where('id', '=', id).executeTakeFirst();
      const song = v
        ? await db.selectFrom('songs').selectAll().where('id', '=', v.song_id).executeTakeFirst()
        : undefined;
      if (!v || !song) {
        await db.deleteFrom('align_jobs').where('version_id', '=', id).execute();
        return;
      }
      const ref = song.ref_version_id;
      const refChroma = ref && ref !== id ? song.ref_chroma : null;
      // on the voice's own sound, as its phone did (the chroma text is rounded)
      const sound = await this.decode(v);
      const f = await this.ctx.work.voiceFeatures(sound, refChroma);
      // The service's own reading of the file's length, when nobody with the right gave one.
      const lengthSec =
        sound.length / RATE < this.s.maxSeconds ? Math.round(sound.length / RATE) : null;
      await db.transaction().execute(async (trx) => {
        const now = this.ctx.now();
        const s = await trx
          .selectFrom('songs')
          .selectAll()
          .where('id', '=', song.id)
          .executeTakeFirst();
        const still = await trx
          .selectFrom('versions')
          .select('song_id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!s || !still || still.song_id !== song.id || s.ref_version_id !== ref) {
          // the song or its reference changed meanwhile: the next round starts over
          await trx
            .updateTable('align_jobs')
            .set({ state: 'queued', next_at: now, updated_at: now })
            .where('version_id', '=', id)
            .execute();
          return;
        }
        let map = f.alignMap;
        let keyShift = map ? f.keyShift : null;
        let usedRef = ref;
        if ((!ref || ref === id) && f.frames >= 20) {
          map = identityMap(secondsOfFrames(f.frames));
          keyShift = 0;
          usedRef = id;
          if (!ref)
            await trx
              .updateTable('songs')
              .set({ ref_version_id: id, ref_chroma: v.chroma ?? f.chroma })
              .where('id', '=', song.id)
              .execute();
        }
        // A map it already has against this reference stays when this round finds none: it
        // was aligned again only to learn its key.
        const kept = !map && v.align_map !== null && v.map_ref_id === ref && ref !== null;
        await trx
          .updateTable('versions')
          .set({
            chroma: v.chroma ?? f.chroma,
            chroma_sec: v.chroma ? v.chroma_sec : Math.floor(f.frames / 10),
            align_map: kept ? v.align_map : map ? JSON.stringify(map) : null,
            map_ref_id: usedRef,
            ...(v.duration_sec === null && lengthSec ? { duration_sec: lengthSec } : {}),
            key_shift: kept ? v.key_shift : keyShift,
          })
          .where('id', '=', id)
          .execute();
        await trx
          .updateTable('align_jobs')
          .set({ state: 'done', ref_version_id: usedRef, error: null, updated_at: now })
          .where('version_id', '=', id)
          .execute();
        // its hearts now fall elsewhere on the song's time line
        await keepMoments(trx, [song.id]);
        // other instances drop their cached voices too, when this commits (db/changes.ts)
        await this.ctx.changes.send(trx, [{ kind: 'voices' }]);
      });
      this.ctx.gen++;
      voicesChanged(this.ctx);
    } catch (e) {
      const missing = e instanceof DecoderMissing;
      if (missing && !this.toldMissing) {
        this.s.log(
          `voice alignment: ${String(e.message)}; voices without maps stay queued (set SOLMIA_FFMPEG)`,
        );
        this.toldMissing = true;
      }
      const now = this.ctx.now();
      const error = String(e instanceof Error ? e.message : e).slice(0, 500);
      // A file out of bounds stays so; anything else is tried a few times. (A missing decoder
      // is the installation's fault, not the voice's: such jobs wait for it.)
      if (e instanceof HostileMedia || (!missing && attempts + 1 >= this.s.maxAttempts)) {
        await this.giveUp(id, attempts + 1, error);
        return;
      }
      const wait = Math.min(this.s.retryMs * 2 ** attempts, this.s.maxRetryMs);
      await db
        .updateTable('align_jobs')
        .set({
          state: 'queued',
          attempts: attempts + 1,
          next_at: now + wait,
          error,
          updated_at: now,
        })
        .where('version_id', '=', id)
        .execute();
    }
  }
}
