import { describe, expect, it } from 'vitest';
import { ElementCore } from './media_element';

/**
 * A media element as the browser runs one: a place set before the length is known is where it
 * starts once it is, `load()` forgets that place, and a source already at hand (cached) starts
 * playing as soon as it arrives, before the page's `loadedmetadata` listeners run.
 */
class FakeElement extends EventTarget {
  readyState = 0;
  paused = true;
  preload = '';
  error = null;
  volume = 1;
  #attrs = new Map<string, string>();
  #time = 0;
  #startPlace = 0;
  /** where the sound first came out, once it did */
  startedAt: number | null = null;

  get src(): string {
    return this.#attrs.get('src') ?? '';
  }
  set src(v: string) {
    this.#attrs.set('src', new URL(v, document.baseURI).href);
  }
  getAttribute(name: string): string | null {
    return this.#attrs.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.#attrs.delete(name);
  }
  get currentTime(): number {
    return this.readyState === 0 ? this.#startPlace : this.#time;
  }
  set currentTime(t: number) {
    if (this.readyState === 0) this.#startPlace = t;
    else this.#time = t;
  }
  load(): void {
    this.readyState = 0;
    this.#startPlace = 0;
    this.#time = 0;
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  remove(): void {}

  /** The whole source arrives at once, from the cache. */
  arrive(): void {
    this.readyState = 4;
    this.#time = this.#startPlace;
    if (!this.paused) this.startedAt ??= this.#time;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

function core(): [ElementCore, FakeElement] {
  const el = new FakeElement();
  return [new ElementCore(el as unknown as HTMLMediaElement), el];
}

describe('where a loading element starts', () => {
  it.each([
    ['a seek before play', (c: ElementCore) => (c.seek(30_000), void c.play())],
    ['a seek after play', (c: ElementCore) => (void c.play(), c.seek(30_000))],
  ])('%s, with the source at hand: the sound starts at the place, never at 0', (_, act) => {
    const [c, el] = core();
    void c.load('/media/a.wav');
    act(c);
    expect(c.positionMs).toBe(30_000);
    el.arrive();
    expect(el.startedAt).toBe(30);
    expect(c.positionMs).toBe(30_000);
  });

  it('a place given with the source survives its load', () => {
    const [c, el] = core();
    void c.load('/media/a.wav', 12_500);
    void c.play();
    el.arrive();
    expect(el.startedAt).toBe(12.5);
  });

  it('a released element comes back at its kept place', () => {
    const [c, el] = core();
    void c.load('/media/a.wav');
    el.arrive();
    c.seek(20_000);
    c.hold(false);
    expect(el.getAttribute('src')).toBeNull();
    c.seek(25_000);
    c.hold(true);
    void c.play();
    el.arrive();
    expect(el.startedAt).toBe(25);
    expect(c.positionMs).toBe(25_000);
  });
});
