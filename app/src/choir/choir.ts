import type { Version } from '../models';
import type { ChoirElement, ChoirMixer, ChoirSound } from '../platform/choir_media';
import { spanOf, steer, type Span } from './steer';

/**
 * How often the voices are steered onto the clock: often enough that a bend of a map (its
 * seconds are tenths apart) is followed within a few ms. The view is told every fourth time.
 */
export const TICK_MS = 25;
const TELL_EVERY = 4;
/** The longest the first sound waits for slow voices to be ready; those join later. */
export const START_WAIT_MS = 900;
/** Loudness every voice is brought to (RMS, before the sum's gain). */
export const TARGET_RMS = 0.1;
/** Quieter sound than this does not count as singing when a voice's loudness is measured. */
const GATE_RMS = 0.004;
/** How far a voice's gain may go to match the others: a quarter to four times. */
const GAIN_MIN = 0.25;
const GAIN_MAX = 4;
/**
 * A rate is changed only by more than this: every change makes the element take up its clock
 * again, which stirs its second by a few ms (in Chromium, changes every round spread four
 * voices twice as wide as changes past this step). The bends of a map are larger.
 */
const RATE_STEP = 0.015;
/** Readings this near where a voice's rate took it are steadied; farther off, taken as they are. */
const STEADY_SEC = 0.04;
const STEADY_TAKE = 0.15;
/**
 * The sum's gain for `n` voices singing: unrelated sounds add up as √n, voices singing one
 * melody in time somewhat more (measured on the demo's mix: n^0.65 holds one voice alone and
 * four together within a dB or two).
 */
export const sumGain = (n: number) => Math.max(1, n) ** -0.65;
/** Gentle places left to right, in the order of the tiles. */
export const PANS = [-0.35, 0.35, -0.15, 0.15, -0.5, 0.5, -0.25, 0.25];

export interface ChoirTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface ChoirDeps {
  /** the element a voice plays from, or null when it has nothing to play */
  makeElement: (v: Version) => ChoirElement | null;
  mixer: ChoirMixer;
  /** milliseconds of a steady clock */
  now: () => number;
  timers: ChoirTimers;
  /** hearts a voice at one of its seconds */
  heart: (v: Version, sec: number) => Promise<unknown>;
  /** told whenever what the view shows may have changed */
  changed: () => void;
}

export type VoiceState = 'rest' | 'cue' | 'singing' | 'seeking' | 'stalled' | 'done';

/** One voice of the choir and how it is doing. */
export class ChoirVoice {
  state: VoiceState = 'rest';
  /** how loud it sounds now against the others, 0…1, for its tile */
  glow = 0;
  /** its measured loudness (RMS) while it sings; null until heard */
  loudness: number | null = null;
  gain = 1;
  /** seconds a seek of this element takes before it plays on */
  seekLead = 0.12;
  #sought = false;
  stalls = 0;
  /** where the element is taken to be, and when that was (wall ms), for `position` */
  #est: number | null = null;
  #estAt = 0;

  constructor(
    readonly v: Version,
    readonly map: readonly (number | null)[],
    readonly span: Span,
    readonly el: ChoirElement,
    readonly sound: ChoirSound,
    readonly pan: number,
  ) {}

  /** The voice's own second now (where its heart would be left). */
  get second(): number {
    return this.el.position;
  }

  /** Whether it sings at this moment of the song (its part, and not held up). */
  get sounding(): boolean {
    return this.state === 'singing';
  }

  #heardAt = 0;

  /** Sets its gain when it changes by more than a shade (each setting is a step the audio thread keeps). */
  hearAt(g: number): void {
    if (Math.abs(g - this.#heardAt) <= 0.01 * Math.max(g, this.#heardAt)) return;
    this.#heardAt = g;
    this.sound.setGain(g);
  }

  /** A seek was issued: the next error measured after it teaches the lead. */
  sought(): void {
    this.#sought = true;
    this.#est = null;
  }

  /**
   * The element's second as the steering reads it: what it reports, steadied. A playing
   * element's reported second now and then stands off by a few ms for a moment; steering on
   * each such reading would swing the rate. Small differences from where its rate took it are
   * taken in a part at a time; a real jump (a seek, a stall) at once.
   */
  position(nowMs: number, playing: boolean): number {
    const got = this.el.position;
    if (this.#est === null || !playing) {
      this.#est = got;
    } else {
      const predicted = this.#est + ((nowMs - this.#estAt) / 1000) * this.el.rate;
      const off = got - predicted;
      this.#est = Math.abs(off) > STEADY_SEC ? got : predicted + off * STEADY_TAKE;
    }
    this.#estAt = nowMs;
    return this.#est;
  }

  /** The first error after a seek landed: the next seek aims that much further. */
  learn(error: number): void {
    if (!this.#sought) return;
    this.#sought = false;
    this.seekLead = Math.min(1, Math.max(0, this.seekLead - error));
  }
}

/**
 * "다 같이 듣기": every voice of a choir at once, in song time. One clock counts the song's
 * seconds; every tick each voice's element is steered onto it by its own map (`steer`): its
 * rate follows the map's tempo and works off what it is ahead or behind, a large error seeks.
 * Voices join where their maps begin and leave where they end; a voice that stalls drops out
 * and rejoins in place, the clock never waits for it. Each voice has its own gain, matched to
 * the others by its measured loudness, and a place in the stereo field; the sum's gain follows
 * how many sing, so the mix neither swells nor clips as voices come and go.
 */
export class Choir {
  readonly voices: ChoirVoice[] = [];
  readonly deps: ChoirDeps;
  /** the song's seconds this choir plays: from the loved passage to the end */
  readonly from: number;
  readonly to: number;
  playing = false;
  ended = false;
  /** the voice heard alone, or null for all */
  solo: number | null = null;
  #base: number;
  #wall = 0;
  #starting: number | null = null;
  #timer: unknown = null;
  #joins = new Map<ChoirVoice, unknown>();
  #disposed = false;
  #ticks = 0;
  #master = 1;
  #hearting = new Set<ChoirVoice>();

  constructor(voices: readonly Version[], from: number, deps: ChoirDeps) {
    this.deps = deps;
    for (const v of voices) {
      const map = v.alignMap;
      if (!map || v.source === 'youtube') continue;
      const span = spanOf(map);
      if (!span) continue;
      const el = deps.makeElement(v);
      if (!el) continue;
      const pan = PANS[this.voices.length % PANS.length];
      const sound = deps.mixer.add(el);
      sound.setPan(pan);
      sound.setGain(0, 0);
      this.voices.push(new ChoirVoice(v, map, span, el, sound, pan));
    }
    const ends = this.voices.map((c) => c.span.leaveRef);
    this.to = ends.length ? Math.max(...ends) : 0;
    this.from = Math.min(Math.max(0, from), this.to);
    this.#base = this.from;
  }

  /** The song's second now. */
  get clock(): number {
    if (!this.playing || this.#starting !== null) return this.#base;
    return Math.min(this.to, this.#base + (this.deps.now() - this.#wall) / 1000);
  }

  /** How many voices sing now. */
  get singing(): number {
    return this.voices.filter((c) => c.sounding).length;
  }

  /** Starts or goes on playing from the clock's second. */
  play(): void {
    if (this.#disposed) return;
    if (this.ended) {
      this.ended = false;
      this.#base = this.from;
    }
    if (this.playing) return;
    this.playing = true;
    void this.deps.mixer.resume().catch(() => {});
    // the voices are placed first and the clock starts when they are ready (or some are late)
    this.#starting = this.deps.now();
    for (const c of this.voices) this.#place(c);
    this.#timer ??= this.deps.timers.setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  pause(): void {
    if (!this.playing) return;
    this.#base = this.clock;
    this.playing = false;
    this.#starting = null;
    this.#stopTimer();
    for (const c of this.voices) this.#silence(c, c.state === 'done' ? 'done' : 'rest');
    this.deps.changed();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** A tile tap: that voice alone, and the same tap again: all of them. */
  tapTile(i: number): void {
    if (i < 0 || i >= this.voices.length) return;
    this.solo = this.solo === i ? null : i;
    for (const c of this.voices) this.#applyGain(c);
    this.#applyMaster();
    this.deps.changed();
  }

  /**
   * Hearts a voice at the second it sings now. A voice already hearted keeps its heart: this
   * never takes one back.
   */
  async heart(i: number): Promise<boolean> {
    const c = this.voices[i];
    if (!c) return false;
    // the service's heart is a toggle: a second tap while the first is on its way would undo it
    if (c.v.myHeart || this.#hearting.has(c)) return c.v.myHeart;
    this.#hearting.add(c);
    try {
      await this.deps.heart(c.v, Math.max(0, Math.floor(c.second)));
    } finally {
      this.#hearting.delete(c);
    }
    return c.v.myHeart;
  }

  /** Places every voice where the clock's second puts it, without playing. */
  #place(c: ChoirVoice): void {
    const s = steer({
      map: c.map,
      span: c.span,
      clock: this.#base,
      pos: c.el.position,
      seekLead: 0,
    });
    if (s.kind === 'seek') {
      c.el.seek(s.to);
      c.el.rate = s.rate;
    } else if (s.kind === 'play') c.el.rate = s.rate;
    else if (s.kind === 'cue' && Math.abs(c.el.position - s.at) > 0.05) c.el.seek(s.at);
  }

  /** One round of steering: every voice onto the clock. */
  tick(): void {
    if (!this.playing || this.#disposed) return;
    if (this.#starting !== null) {
      const due = this.voices.filter((c) => {
        const s = steer({
          map: c.map,
          span: c.span,
          clock: this.#base,
          pos: c.el.position,
          seekLead: 0,
        });
        return s.kind === 'play' || s.kind === 'seek';
      });
      const ready = due.every((c) => c.el.failed || (c.el.ready && !c.el.seeking));
      if (!ready && this.deps.now() - this.#starting < START_WAIT_MS) return;
      this.#starting = null;
      this.#wall = this.deps.now();
    }
    const clock = this.clock;
    for (const c of this.voices) this.#steer(c, clock);
    this.#applyMaster();
    if (clock >= this.to) {
      this.#base = this.to;
      this.playing = false;
      this.ended = true;
      this.#stopTimer();
      for (const c of this.voices) this.#silence(c, 'done');
    }
    if (this.ended || ++this.#ticks % TELL_EVERY === 0) this.deps.changed();
  }

  #steer(c: ChoirVoice, clock: number): void {
    const el = c.el;
    // a voice whose file cannot play is out of the choir
    if (el.failed) {
      this.#silence(c, 'done');
      return;
    }
    const pos = c.position(this.deps.now(), el.playing && c.state === 'singing');
    const s = steer({ map: c.map, span: c.span, clock, pos, seekLead: c.seekLead });
    switch (s.kind) {
      case 'rest':
      case 'done':
        this.#silence(c, s.kind);
        break;
      case 'cue': {
        if (el.playing) el.pause();
        if (!el.seeking && Math.abs(el.position - s.at) > 0.05) el.seek(s.at);
        this.#setState(c, 'cue');
        // the join falls between two ticks: it starts on time, not at the next tick
        const ms = (c.span.joinRef - clock) * 1000;
        if (ms < TICK_MS && !this.#joins.has(c)) {
          this.#joins.set(
            c,
            this.deps.timers.setTimeout(
              () => {
                this.#joins.delete(c);
                if (this.playing && c.state === 'cue') {
                  el.play();
                  this.#setState(c, 'singing');
                }
              },
              Math.max(0, ms),
            ),
          );
        }
        break;
      }
      case 'seek':
      case 'play': {
        if (el.seeking) {
          this.#setState(c, 'seeking');
          break;
        }
        if (!el.ready) {
          // waits for its sound; the others go on
          if (c.state !== 'stalled') c.stalls++;
          this.#setState(c, 'stalled');
          if (!el.playing) el.play();
          break;
        }
        if (s.kind === 'seek') {
          el.seek(s.to);
          el.rate = s.rate;
          c.sought();
          if (!el.playing) el.play();
          this.#setState(c, 'seeking');
          break;
        }
        c.learn(s.error);
        if (Math.abs(el.rate - s.rate) > RATE_STEP) el.rate = s.rate;
        if (!el.playing) el.play();
        this.#setState(c, 'singing');
        this.#hear(c);
        break;
      }
    }
    c.glow = c.sounding ? Math.min(1, (c.sound.level() * c.gain) / (TARGET_RMS * 2)) : 0;
  }

  /** Measures a singing voice's loudness and brings it to the others'. */
  #hear(c: ChoirVoice): void {
    const rms = c.sound.level();
    if (rms > GATE_RMS) {
      // slowly, so that one loud note does not duck a voice
      c.loudness = c.loudness === null ? rms : c.loudness + (rms - c.loudness) * 0.08;
      c.gain = Math.min(GAIN_MAX, Math.max(GAIN_MIN, TARGET_RMS / c.loudness));
    }
    this.#applyGain(c);
  }

  #applyGain(c: ChoirVoice): void {
    const heard = c.sounding && (this.solo === null || this.voices[this.solo] === c);
    c.hearAt(heard ? c.gain : 0);
  }

  /** The sum's gain: as many voices as sing, the same loudness. */
  #applyMaster(): void {
    const n = this.solo !== null ? 1 : Math.max(1, this.singing);
    const g = sumGain(n);
    // set when it changes: every setting is one more step the audio thread keeps
    if (Math.abs(g - this.#master) > 0.005) this.deps.mixer.setMaster((this.#master = g));
  }

  #silence(c: ChoirVoice, state: VoiceState): void {
    const j = this.#joins.get(c);
    if (j !== undefined) {
      this.deps.timers.clearTimeout(j);
      this.#joins.delete(c);
    }
    c.hearAt(0);
    if (c.el.playing) c.el.pause();
    this.#setState(c, state);
  }

  #setState(c: ChoirVoice, s: VoiceState): void {
    if (c.state === s) return;
    c.state = s;
    this.#applyGain(c);
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.deps.timers.clearInterval(this.#timer);
    this.#timer = null;
    for (const j of this.#joins.values()) this.deps.timers.clearTimeout(j);
    this.#joins.clear();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.playing = false;
    this.#stopTimer();
    this.#disposed = true;
    for (const c of this.voices) c.el.dispose();
    this.deps.mixer.dispose();
  }
}
