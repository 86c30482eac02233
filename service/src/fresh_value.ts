/**
 * A value that is expensive to make and read often, kept fresh: it is made again when it is
 * dropped (a write changed what it shows; the next read waits for the new one) or when it has
 * grown old (after `ttl` the old one is still given while a new one is made in the background,
 * so that no reader waits; after `4 × ttl`, or when the clock went back, readers wait).
 * Several readers that need a new value share one making of it.
 */
export class FreshValue<T> {
  private value: T | undefined;
  private at = 0;
  private version = 0;
  private madeFor = -1;
  private making: { version: number; done: Promise<T> } | null = null;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly ttl: number,
    private readonly clock: () => number,
  ) {}

  async get(): Promise<T> {
    const age = this.clock() - this.at;
    if (this.value !== undefined && this.madeFor === this.version && age >= 0) {
      if (age < this.ttl) return this.value;
      if (age < 4 * this.ttl) {
        void this.refresh().catch(() => undefined);
        return this.value;
      }
    }
    return this.refresh();
  }

  /** What it shows changed: the next read waits for a new value. */
  drop(): void {
    this.version++;
  }

  /** Changes the value in place (when a write moved something the value holds). */
  patch(fn: (value: T) => T): void {
    if (this.value !== undefined) this.value = fn(this.value);
  }

  private refresh(): Promise<T> {
    if (this.making && this.making.version === this.version) return this.making.done;
    const version = this.version;
    const at = this.clock();
    const done = this.make().then(
      (value) => {
        // A value made before a later drop is not kept as current.
        if (version >= this.madeFor) {
          this.value = value;
          this.at = at;
          this.madeFor = version;
        }
        if (this.making?.done === done) this.making = null;
        return value;
      },
      (err: unknown) => {
        if (this.making?.done === done) this.making = null;
        throw err;
      },
    );
    this.making = { version, done };
    return done;
  }
}
