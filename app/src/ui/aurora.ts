import type { SkyPalette } from './palette';

/** One glow of the aurora: position and radii as fractions of the canvas, period in seconds. */
export interface GlowRow {
  x: number;
  y: number;
  rx: number;
  ry: number;
  period: number;
  phase: number;
}

export const glowRows: readonly GlowRow[] = [
  { x: 0.3, y: 0.18, rx: 0.7, ry: 0.22, period: 13, phase: 0 },
  { x: 0.8, y: 0.08, rx: 0.45, ry: 0.28, period: 17, phase: 2.1 },
  { x: 0.55, y: 0.7, rx: 0.8, ry: 0.4, period: 19, phase: 4.2 },
];

export interface Glow {
  color: number;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** the centre's opacity */
  opacity: number;
}

/** Where the three glows are at animation time `t` (seconds) on a w × h canvas. */
export function glowsAt(palette: SkyPalette, t: number, w: number, h: number): Glow[] {
  const colors = [palette.glow1, palette.glow2, palette.glow3];
  const b = 2 * Math.PI * t;
  return glowRows.map((g, i) => {
    const theta = b / g.period + g.phase;
    const grow = 1 + 0.1 * Math.sin(theta + 1);
    return {
      color: colors[i],
      cx: w * (g.x + 0.08 * Math.sin(theta)),
      cy: h * (g.y + 0.05 * Math.sin(b / (1.3 * g.period) + g.phase)),
      rx: w * g.rx * grow,
      ry: h * g.ry * grow,
      opacity: 0.8 + 0.2 * Math.sin(theta + 2),
    };
  });
}

const rgba = (argb: number, alpha: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;

/** Paints the sky and its glows at time `t` over the whole w × h canvas. */
export function paintAurora(
  ctx: CanvasRenderingContext2D,
  palette: SkyPalette,
  t: number,
  w: number,
  h: number,
): void {
  // background from alignment (−0.18, −1) to (0.18, 1)
  const bg = ctx.createLinearGradient(0.41 * w, 0, 0.59 * w, h);
  bg.addColorStop(0, rgba(palette.top, 1));
  bg.addColorStop(1, rgba(palette.bottom, 1));
  ctx.globalAlpha = 1;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  for (const g of glowsAt(palette, t, w, h)) {
    if (g.rx <= 0 || g.ry <= 0) continue;
    ctx.save();
    // a unit circle scaled into the glow's ellipse; the gradient fades out at 70 % of it
    ctx.translate(g.cx, g.cy);
    ctx.scale(g.rx, g.ry);
    const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
    glow.addColorStop(0, rgba(g.color, g.opacity));
    glow.addColorStop(0.7, rgba(g.color, 0));
    glow.addColorStop(1, rgba(g.color, 0));
    ctx.fillStyle = glow;
    ctx.fillRect(-1, -1, 2, 2);
    ctx.restore();
  }
}

export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The aurora's time: advances with display frames while running, keeps its place while
 * stopped, and tells its listener only after moving on by at least 1/30 s.
 */
export class AuroraClock {
  static readonly MIN_STEP = 1 / 30;

  /** seconds of animation so far */
  t = 0;
  /** the last value told to the listener */
  published = 0;
  #frame: number | null = null;
  #last: number | null = null;

  constructor(
    private readonly onTick: (t: number) => void,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  get running(): boolean {
    return this.#frame !== null;
  }

  start(): void {
    if (this.#frame !== null) return;
    this.#last = null;
    this.#frame = this.frames.request(this.#step);
  }

  stop(): void {
    if (this.#frame === null) return;
    this.frames.cancel(this.#frame);
    this.#frame = null;
    this.#last = null;
  }

  /** Back to the start, as when the system turns animations off. */
  reset(): void {
    this.stop();
    this.t = 0;
    if (this.published !== 0) {
      this.published = 0;
      this.onTick(0);
    }
  }

  #step = (now: number): void => {
    if (this.#last !== null) this.t += Math.max(0, now - this.#last) / 1000;
    this.#last = now;
    if (this.t - this.published >= AuroraClock.MIN_STEP - 1e-9) {
      this.published = this.t;
      this.onTick(this.t);
    }
    this.#frame = this.frames.request(this.#step);
  };
}
