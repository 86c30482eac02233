/**
 * The new-post form: its values, the clip picking and preparing, the YouTube link with its
 * channel check and preview, and the submission. The screen renders from it and forwards taps.
 */
import type { UploadArgs } from '../api';
import { errorText } from '../common/context';
import { GATE } from '../common/login';
import { Observable } from '../observable';
import type { Song, Version } from '../models';
import { progressHandler, type MediaChannel, type MediaPath } from '../platform/media_channel';
import type { MediaPicker } from '../platform/media_picker';
import type { VideoShape } from '../platform/media_probe';
import type { YoutubePlayer, YoutubePlayerFactory } from '../platform/youtube_player';
import {
  blocker,
  clampStart,
  clipProblem,
  consentsFor,
  shapeProblem,
  isRequired,
  parseStart,
  promisesCount,
  secondsOf,
  tappedTags,
  type Clip,
  type Source,
} from './rules';
import { youtubeIdOf } from '../rules/youtube';
import { sound, type AlignFields, type Analysis } from './sound';
import { texts, type Consent, type ConsentKey } from './texts';

/** How far the host's preparation of the picked clip has come (0 to 1), or none. */
export const squeezed = new Observable<number | null>(null);

/** The camera stops recording here; longer clips are cut when they are prepared. */
export const RECORD_SEC = 60;
/** The channel check waits for the typing to pause this long. */
export const CHECK_DELAY_MS = 500;

export interface UploadParams {
  /** Chosen once the song list has loaded. */
  songId?: string | null;
  source: Source;
  /** true: record at once; false: open the album at once; absent: wait for a tap. */
  camera?: boolean;
}

export interface FormTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface UploadDeps {
  api: {
    readonly token: string | null;
    songs(): Promise<Song[]>;
    youtubeCheck(url: string): Promise<string>;
    upload(a: UploadArgs): Promise<Version>;
  };
  channel: MediaChannel;
  picker: MediaPicker;
  /** what the picked file's header says, before any conversion; null when it cannot tell */
  probe(path: MediaPath): Promise<VideoShape | null>;
  analyze(path: MediaPath): Promise<Analysis | null>;
  /** The alignment fields of a clip post, waiting for the pending analysis a bounded time. */
  postFields(songId: string | null, pending: Promise<Analysis | null> | null): Promise<AlignFields>;
  faststart(bytes: Uint8Array): Uint8Array;
  youtube: YoutubePlayerFactory;
  origin: string;
  timers: FormTimers;
  ensureLogin(title: string): Promise<boolean>;
  toast(text: string): void;
  confirm(title: string, action: string): Promise<boolean>;
  writeSong(songs: Song[], current: Song | null): Promise<Song | null | undefined>;
  /** Shows the done screen in place of the form. */
  done(version: Version): void;
  /** Closes the form's screen. */
  close(): void;
}

/** A fresh post key: 24 random hex digits (random values work outside secure contexts too). */
function newPostKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export class UploadForm {
  readonly source: Source;
  songs: Song[] = [];
  song: Song | null = null;
  error: string | null = null;
  url = '';
  caption = '';
  tags: string[] = [];
  consents = new Set<ConsentKey>();
  start = 0;
  busy = false;
  /** Sent with every try of this post, so a try whose answer was lost is not posted twice. */
  readonly postKey = newPostKey();
  clip: Clip | null = null;
  /** why the clip picked last was refused; kept until another clip is chosen */
  refused: string | null = null;
  preparing = false;
  preview: YoutubePlayer | null = null;
  lastId: string | null = null;
  channel: string | null = null;
  checkError: string | null = null;
  disposed = false;

  #checkTimer: unknown = null;
  #asking = false;
  #listeners = new Set<() => void>();

  constructor(
    readonly params: UploadParams,
    private readonly deps: UploadDeps,
  ) {
    this.source = params.source;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed() {
    if (this.disposed) return;
    for (const l of [...this.#listeners]) l();
  }

  /** The screen opened: forget an earlier clip's analysis and load the songs. */
  open(): void {
    sound.pending = null;
    squeezed.value = null;
    void this.#loadSongs();
  }

  async #loadSongs() {
    try {
      const songs = await this.deps.api.songs();
      if (this.disposed) return;
      this.songs = songs;
      if (!this.song && this.params.songId != null) {
        this.song = songs.find((s) => s.id === this.params.songId) ?? null;
      }
      this.#changed();
    } catch (err) {
      if (!this.disposed) this.deps.toast(errorText(err));
    }
  }

  /** Runs right after the first frame: the automatic pick the screen was opened for. */
  firstFrame(): void {
    if (this.params.camera !== undefined) void this.pick(this.params.camera);
  }

  dispose(): void {
    this.disposed = true;
    this.#cancelCheck();
    this.preview?.close();
    this.preview = null;
    this.#listeners.clear();
  }

  // ---- the clip

  async pick(camera: boolean): Promise<void> {
    if (this.preparing || this.disposed) return;
    this.preparing = true;
    this.#changed();
    let cancelled = false;
    try {
      const file = await this.deps.picker.pickVideo({ camera, maxSeconds: RECORD_SEC });
      if (!file) {
        cancelled = true;
      } else if (!this.disposed && (await this.#refusedAtOnce(file))) {
        // nothing converted: the reason is on the tile and under the button
      } else {
        this.refused = null;
        const analysis = this.deps.analyze(file);
        squeezed.value = 0;
        this.deps.channel.setMethodCallHandler(progressHandler((s) => (squeezed.value = s)));
        const prepared = await this.deps.channel.invokeMethod('prepare', { path: file });
        if (!prepared) {
          cancelled = true;
        } else {
          const clip: Clip = {
            bytes: this.deps.faststart(prepared.path),
            width: prepared.width,
            height: prepared.height,
            seconds: secondsOf(prepared.ms),
            thumb: prepared.thumb ?? new Uint8Array(0),
          };
          const problem = clipProblem(clip);
          if (problem !== null) {
            this.refused = problem;
            if (!this.disposed) this.deps.toast(problem);
          } else if (!this.disposed) {
            this.clip = clip;
            sound.pending = analysis;
          }
        }
      }
    } catch {
      if (!this.disposed) this.deps.toast(texts.prepareFailed);
    }
    if (this.disposed) return;
    this.preparing = false;
    this.#changed();
    // A screen opened to record or pick at once has nothing to show without a clip.
    if (cancelled && !this.clip && this.params.camera !== undefined) void this.leave();
  }

  /** Refuses a clip its header already rules out (filmed sideways), before converting it. */
  async #refusedAtOnce(file: MediaPath): Promise<boolean> {
    let shape: VideoShape | null = null;
    try {
      shape = await this.deps.probe(file);
    } catch {
      // judged after preparing instead
    }
    const problem = shape ? shapeProblem(shape.width, shape.height) : null;
    if (problem === null || this.disposed) return false;
    this.refused = problem;
    this.deps.toast(problem);
    return true;
  }

  // ---- the YouTube link

  setUrl(text: string): void {
    this.url = text;
    this.onUrl();
  }

  onUrl(): void {
    const id = youtubeIdOf(this.url);
    if (id !== this.lastId) {
      this.preview?.close();
      this.preview =
        id === null
          ? null
          : this.deps.youtube({ videoId: id, startSec: this.start, origin: this.deps.origin });
      this.lastId = id;
    }
    this.#cancelCheck();
    this.error = null;
    this.channel = null;
    this.checkError = null;
    if (id !== null && this.deps.api.token != null) {
      const text = this.url.trim();
      this.#checkTimer = this.deps.timers.setTimeout(() => {
        this.#checkTimer = null;
        void this.#check(text);
      }, CHECK_DELAY_MS);
    }
    this.#changed();
  }

  async #check(text: string) {
    try {
      const name = await this.deps.api.youtubeCheck(text);
      if (this.disposed || this.url.trim() !== text) return;
      this.channel = name;
    } catch (err) {
      if (this.disposed || this.url.trim() !== text) return;
      this.checkError = errorText(err);
    }
    this.#changed();
  }

  #cancelCheck() {
    if (this.#checkTimer !== null) this.deps.timers.clearTimeout(this.#checkTimer);
    this.#checkTimer = null;
  }

  setStart(n: number): void {
    this.start = clampStart(n);
    this.preview?.seek(this.start);
    this.#changed();
  }

  /** The text of the typed-start dialog; a dismissed dialog or an unreadable text changes nothing. */
  typedStart(text: string | null | undefined): void {
    if (text == null) return;
    const n = parseStart(text);
    if (n !== null) this.setStart(n);
  }

  // ---- the rest of the form

  setCaption(text: string): void {
    this.caption = text;
    this.#changed();
  }

  async pickSong(): Promise<void> {
    const picked = await this.deps.writeSong(this.songs, this.song);
    if (picked && !this.disposed) this.chooseSong(picked);
  }

  chooseSong(song: Song): void {
    this.song = song;
    if (!song.challenge) this.consents.delete('consentPromo');
    this.#changed();
  }

  tapTag(tag: string): void {
    this.tags = tappedTags(this.tags, tag);
    this.#changed();
  }

  get consentList(): readonly Consent[] {
    return consentsFor(this.source, this.song);
  }

  get required(): readonly Consent[] {
    return this.consentList.filter(isRequired);
  }

  get optional(): readonly Consent[] {
    return this.consentList.filter((c) => !isRequired(c));
  }

  get promisesCount(): string {
    return promisesCount(this.consentList, this.consents);
  }

  get allTicked(): boolean {
    return this.required.every((c) => this.consents.has(c.key));
  }

  toggleConsent(key: ConsentKey): void {
    if (!this.consents.delete(key)) this.consents.add(key);
    this.#changed();
  }

  /** "모두 확인했어요": unticks every required promise when all are ticked, else ticks them all. */
  tapAll(): void {
    const all = this.allTicked;
    for (const c of this.required) {
      if (all) this.consents.delete(c.key);
      else this.consents.add(c.key);
    }
    this.#changed();
  }

  blocker(): string | null {
    return blocker(this);
  }

  get canPost(): boolean {
    return !this.busy && this.blocker() === null;
  }

  // ---- posting

  async align(): Promise<AlignFields> {
    if (this.source !== 'upload') return {};
    return this.deps.postFields(this.song?.id || null, sound.pending);
  }

  async submit(): Promise<void> {
    if (!this.canPost) return;
    if (!(await this.deps.ensureLogin(GATE.post)) || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.#changed();
    try {
      const analysis = await this.align();
      const song = this.song!;
      const clip = this.source === 'upload' ? this.clip : null;
      const version = await this.deps.api.upload({
        analysis,
        caption: this.caption.trim(),
        photo: clip && clip.thumb.length > 0 ? clip.thumb : null,
        video: clip ? clip.bytes : null,
        songId: song.id !== '' ? song.id : null,
        title: song.title,
        artist: song.artist,
        source: this.source,
        startSec: this.source === 'youtube' ? this.start : 0,
        tags: [...this.tags],
        youtubeUrl: this.source === 'youtube' ? this.url.trim() : null,
        consentPromo:
          this.consentList.some((c) => c.key === 'consentPromo') &&
          this.consents.has('consentPromo'),
        postKey: this.postKey,
      });
      if (!this.disposed) this.deps.done(version);
    } catch (err) {
      if (!this.disposed) this.error = errorText(err);
    }
    if (this.disposed) return;
    this.busy = false;
    this.#changed();
  }

  // ---- leaving

  /** Whether leaving would lose something the user made. */
  get dirty(): boolean {
    return (
      this.caption.trim() !== '' ||
      this.url.trim() !== '' ||
      this.clip !== null ||
      this.tags.length > 0
    );
  }

  /** The back arrow and the system back action: asks first when something would be lost. */
  async leave(): Promise<void> {
    if (this.#asking || this.disposed) return;
    if (this.dirty) {
      this.#asking = true;
      const yes = await this.deps.confirm(texts.discardTitle, texts.discard);
      this.#asking = false;
      if (!yes || this.disposed) return;
    }
    this.deps.close();
  }
}
