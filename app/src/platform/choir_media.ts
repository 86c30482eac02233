/**
 * What a choir plays through: one media element per voice, steered from outside (position,
 * playback rate with the pitch kept), and a Web Audio mix of them with a gain and a stereo
 * place per voice and a limiter on the sum. A browser implementation and fakes for tests.
 */

/** One voice's media element as the choir steers it. */
export interface ChoirElement {
  /** the element's own second now */
  readonly position: number;
  /** a seek is under way */
  readonly seeking: boolean;
  /** it has what it needs to play on from here */
  readonly ready: boolean;
  /** it was told to play (and not paused since) */
  readonly playing: boolean;
  /** its file cannot be played */
  readonly failed: boolean;
  /** playback rate; the pitch stays */
  rate: number;
  seek(sec: number): void;
  play(): void;
  pause(): void;
  dispose(): void;
}

/** One voice's way into the mix. */
export interface ChoirSound {
  /** its gain, reached smoothly over about `sec` seconds */
  setGain(g: number, sec?: number): void;
  /** its place left (−1) to right (1) */
  setPan(p: number): void;
  /** its loudness before its gain, as the RMS of the latest sound (0…1) */
  level(): number;
}

export interface ChoirMixer {
  add(el: ChoirElement): ChoirSound;
  /** the gain of the whole mix before the limiter */
  setMaster(g: number, sec?: number): void;
  /** starts the sound (inside a tap where the host asks for one) */
  resume(): Promise<void>;
  dispose(): void;
}

/** A `<video>` element for one voice, shown in its tile and heard through the mix. */
export class BrowserChoirElement implements ChoirElement {
  readonly el: HTMLVideoElement;
  #playing = false;

  constructor(url: string) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.disableRemotePlayback = true;
    el.preservesPitch = true;
    el.src = url;
    this.el = el;
  }

  get position() {
    return this.el.currentTime;
  }
  get seeking() {
    return this.el.seeking;
  }
  get ready() {
    return this.el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && !this.el.error;
  }
  get playing() {
    return this.#playing;
  }
  get failed() {
    return this.el.error !== null;
  }
  get rate() {
    return this.el.playbackRate;
  }
  set rate(r: number) {
    this.el.playbackRate = r;
  }
  seek(sec: number) {
    this.el.currentTime = Math.max(0, sec);
  }
  play() {
    this.#playing = true;
    this.el.play().catch(() => {
      this.#playing = false;
    });
  }
  pause() {
    this.#playing = false;
    this.el.pause();
  }
  dispose() {
    this.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.el.remove();
  }
}

/** The mix in Web Audio: voice → gain → stereo place → the sum's gain → limiter → out. */
export class WebAudioChoirMixer implements ChoirMixer {
  readonly ctx: AudioContext;
  readonly #master: GainNode;

  constructor() {
    // small render buffers: each element's clock moves in their steps, and the choir reads those clocks
    this.ctx = new AudioContext({ latencyHint: 'interactive' });
    this.#master = this.ctx.createGain();
    // a limiter in all but name: the sum stays under full scale even when all sing at once
    const l = this.ctx.createDynamicsCompressor();
    l.threshold.value = -9;
    l.knee.value = 4;
    l.ratio.value = 20;
    l.attack.value = 0.002;
    l.release.value = 0.2;
    this.#master.connect(l).connect(this.ctx.destination);
  }

  add(choirEl: ChoirElement): ChoirSound {
    const el = (choirEl as BrowserChoirElement).el;
    const source = this.ctx.createMediaElementSource(el);
    const gain = this.ctx.createGain();
    const pan = this.ctx.createStereoPanner();
    const meter = this.ctx.createAnalyser();
    meter.fftSize = 1024;
    source.connect(meter);
    source.connect(gain).connect(pan).connect(this.#master);
    const buf = new Float32Array(meter.fftSize);
    const ctx = this.ctx;
    return {
      setGain: (g, sec = 0.15) => gain.gain.setTargetAtTime(g, ctx.currentTime, sec / 3),
      setPan: (p) => (pan.pan.value = p),
      level: () => {
        meter.getFloatTimeDomainData(buf);
        let s = 0;
        for (let i = 0; i < buf.length; i++) s += buf[i] * buf[i];
        return Math.sqrt(s / buf.length);
      },
    };
  }

  // as quick as the voices' own gains: a voice heard alone takes the sum's place without a dip
  setMaster(g: number, sec = 0.15) {
    this.#master.gain.setTargetAtTime(g, this.ctx.currentTime, sec / 3);
  }

  resume() {
    return this.ctx.state === 'running' ? Promise.resolve() : this.ctx.resume();
  }

  dispose() {
    void this.ctx.close().catch(() => {});
  }
}

/** A media element that plays along a fake clock: `advance` moves it when it plays. */
export class FakeChoirElement implements ChoirElement {
  position = 0;
  seeking = false;
  ready = true;
  playing = false;
  failed = false;
  rate = 1;
  seeks: number[] = [];
  /** how long a seek takes before it lands, in seconds of `advance` */
  seekTakes = 0;
  #seekLeft = 0;
  #seekTo = 0;
  disposed = false;

  seek(sec: number) {
    this.seeks.push(sec);
    if (this.seekTakes <= 0) {
      this.position = sec;
      return;
    }
    this.seeking = true;
    this.#seekTo = sec;
    this.#seekLeft = this.seekTakes;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  dispose() {
    this.playing = false;
    this.disposed = true;
  }
  advance(sec: number) {
    if (this.seeking) {
      this.#seekLeft -= sec;
      if (this.#seekLeft > 1e-9) return;
      this.seeking = false;
      this.position = this.#seekTo;
      return;
    }
    if (this.playing && this.ready) this.position += sec * this.rate;
  }
}

export class FakeChoirSound implements ChoirSound {
  gain = 1;
  pan = 0;
  loud = 0.1;
  constructor(readonly el: FakeChoirElement) {}
  setGain(g: number) {
    this.gain = g;
  }
  setPan(p: number) {
    this.pan = p;
  }
  level() {
    return this.el.playing && this.el.ready && !this.el.seeking ? this.loud : 0;
  }
}

export class FakeChoirMixer implements ChoirMixer {
  sounds: FakeChoirSound[] = [];
  master = 1;
  resumed = false;
  disposed = false;
  add(el: ChoirElement): ChoirSound {
    const s = new FakeChoirSound(el as FakeChoirElement);
    this.sounds.push(s);
    return s;
  }
  setMaster(g: number) {
    this.master = g;
  }
  resume() {
    this.resumed = true;
    return Promise.resolve();
  }
  dispose() {
    this.disposed = true;
  }
}
