import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLatest } from '../kit/hooks';
import { lifecycle } from '../kit/lifecycle';
import { nav } from '../kit/navigator';
import { useObservable } from '../kit/use_observable';
import { saveData } from '../platform/network';
import { reduceMotion } from '../kit/reduce_motion';
import { AuroraClock, paintAurora } from './aurora';
import { skyOf, skyVideoOf, type SkyPalette } from './palette';

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Whether an element is on screen: inside the viewport and not on a page hidden under another
 * one (the navigator hides covered pages, which the viewport test alone does not see).
 */
function useShown(ref: React.RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  const [uncovered, setUncovered] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            for (const e of entries) setInView(e.isIntersecting);
          });
    io?.observe(el);
    let frame = 0;
    const check = () => {
      if (typeof el.checkVisibility !== 'function') return;
      cancelAnimationFrame(frame);
      // after the navigator has rendered the change
      frame = requestAnimationFrame(() =>
        setUncovered(el.checkVisibility({ visibilityProperty: true })),
      );
    };
    check();
    const stop = nav.subscribe(check);
    return () => {
      io?.disconnect();
      stop();
      cancelAnimationFrame(frame);
    };
  }, [ref]);
  return inView && uncovered;
}

export interface AuroraProps {
  palette: SkyPalette;
  animate: boolean;
  style?: CSSProperties;
}

/** The painted sky: a gradient and three drifting glows, at most 30 repaints a second. */
export function Aurora({ palette, animate, style }: AuroraProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const clock = useRef<AuroraClock | null>(null);
  const paletteRef = useLatest(palette);
  const repaint = useRef<() => void>(() => {});
  const still = useObservable(reduceMotion);
  const foreground = useObservable(lifecycle) === 'resumed';
  const shown = useShown(canvas);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ctx = el.getContext('2d');
    const paint = () => {
      if (!ctx) return;
      const dpr = Math.min(globalThis.devicePixelRatio || 1, 2);
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w === 0 || h === 0) return;
      const pw = Math.round(w * dpr);
      const ph = Math.round(h * dpr);
      if (el.width !== pw || el.height !== ph) {
        el.width = pw;
        el.height = ph;
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintAurora(ctx, paletteRef.current, clock.current?.t ?? 0, w, h);
    };
    const c = new AuroraClock(paint);
    clock.current = c;
    paint();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(paint);
    ro?.observe(el);
    repaint.current = paint;
    return () => {
      c.stop();
      ro?.disconnect();
      clock.current = null;
    };
  }, [paletteRef]);

  // a new palette repaints at once, also when standing still
  useEffect(() => {
    repaint.current();
  }, [palette]);

  const running = animate && !still && foreground && shown;
  useEffect(() => {
    const c = clock.current;
    if (!c) return;
    if (still) c.reset();
    else if (running) c.start();
    else c.stop();
  }, [still, running]);

  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-aurora={running ? 'on' : 'still'}
      style={{ display: 'block', width: '100%', height: '100%', contain: 'strict', ...style }}
    />
  );
}

export interface SkyVideoProps {
  seed: string;
  on: boolean;
}

/** A still aurora with the seed's looping sky video over it, faded in once it can play. */
export function SkyVideo({ seed, on }: SkyVideoProps) {
  const src = '/' + skyVideoOf(seed);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Aurora palette={skyOf(seed)} animate={false} style={fill} />
      {/* a new video asset gets a new player; the old one is released on unmount */}
      <SkyVideoLayer key={src} src={src} on={on} />
    </div>
  );
}

function SkyVideoLayer({ src, on }: { src: string; on: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const still = useObservable(reduceMotion);
  const foreground = useObservable(lifecycle) === 'resumed';
  const play = on && foreground && !still;
  // The sky's bytes are fetched only once it is to play, and never for a listener saving data.
  const [wanted, setWanted] = useState(false);
  if (play && !wanted && !saveData()) setWanted(true);

  useEffect(() => {
    const v = video.current;
    return () => {
      // give the media element back: browsers cap how many may hold a source
      if (!v) return;
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, []);

  useEffect(() => {
    const v = video.current;
    if (!v || failed || !wanted) return;
    if (still) {
      v.pause();
      v.currentTime = 0;
    } else if (play) {
      v.play()?.catch(() => {
        // not allowed to play yet; it stays paused on its first frame
      });
    } else {
      v.pause();
    }
  }, [play, still, failed, wanted]);

  if (failed) return null;
  return (
    <video
      ref={video}
      src={wanted ? src : undefined}
      muted
      loop
      playsInline
      preload={wanted ? 'auto' : 'none'}
      disablePictureInPicture
      aria-hidden="true"
      data-sky-video=""
      onLoadedData={() => setReady(true)}
      onError={() => setFailed(true)}
      style={{
        ...fill,
        objectFit: 'cover',
        opacity: ready ? 1 : 0,
        transition: 'opacity 400ms ease',
        pointerEvents: 'none',
      }}
    />
  );
}

const SkyContext = createContext(false);

/** Marks a subtree as having the sky behind it (white text, glass buttons). */
export function SkyBehind({ on, children }: { on: boolean; children: ReactNode }) {
  return <SkyContext.Provider value={on}>{children}</SkyContext.Provider>;
}

/** Whether the sky is behind the calling component; false outside any `SkyBehind`. */
export function useSkyBehind(): boolean {
  return useContext(SkyContext);
}
