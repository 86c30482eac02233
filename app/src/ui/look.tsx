import type { CSSProperties, ReactNode } from 'react';
import { Observable } from '../observable';
import { useObservable } from '../kit/use_observable';

/**
 * The film treatment laid over uploaded-voice pictures: a colour grade, tiled grain in overlay
 * blend and a vignette. None of its layers takes touches.
 */

const GRAIN_SIZE = 200;
const GRAIN_SEED = 7;

/** A small uniform generator (mulberry32); the grain only needs the same pattern every start. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The grain's RGBA pixels: each pixel one grey from 88 to 168, opaque. */
export function grainPixels(size = GRAIN_SIZE, seed = GRAIN_SEED): Uint8ClampedArray<ArrayBuffer> {
  const random = seededRandom(seed);
  const px = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < px.length; i += 4) {
    const v = 88 + Math.floor(random() * 81);
    px[i] = v;
    px[i + 1] = v;
    px[i + 2] = v;
    px[i + 3] = 255;
  }
  return px;
}

/** The grain image's address once it is made; `Look` draws no grain before. */
export const grainImage = new Observable<string | null>(null);
let loading: Promise<void> | null = null;

/** Makes the grain image once for the life of the page; later calls wait for the same work. */
export function loadGrain(): Promise<void> {
  loading ??= makeGrain().then(
    (url) => {
      grainImage.value = url;
    },
    () => {
      // without a canvas there is no grain; the grade and vignette still apply
    },
  );
  return loading;
}

async function makeGrain(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = GRAIN_SIZE;
  canvas.height = GRAIN_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.putImageData(new ImageData(grainPixels(), GRAIN_SIZE, GRAIN_SIZE), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('grain not encoded');
  return URL.createObjectURL(blob);
}

/** The colour grade: rows R, G, B, A out; columns R, G, B, A in and a constant (0…1). */
export const gradeRows: readonly (readonly number[])[] = [
  [0.92, 0.12, 0, 0, 0.07],
  [0.04, 0.86, 0.04, 0, 0.05],
  [0, 0.06, 0.7, 0, 0.07],
  [0, 0, 0, 1, 0],
];

/** The 20 values of the grade with the constant column in 0…255, as colour filters take it. */
export function gradeMatrix(rows: readonly (readonly number[])[] = gradeRows): number[] {
  return rows.flatMap((row) => row.map((v, col) => (col === 4 ? v * 255 : v)));
}

/** The same matrix for SVG's feColorMatrix, whose constant column works in 0…1. */
export function svgMatrixValues(matrix: number[] = gradeMatrix()): string {
  return matrix
    .map((v, i) => (i % 5 === 4 ? v / 255 : v))
    .map((v) => String(Number(v.toFixed(6))))
    .join(' ');
}

export const LOOK_FILTER_ID = 'solmia-look-grade';

/** The vignette: clear to 55 % of the radius, then to black at 55 % opacity at the rim. */
export const vignette =
  'radial-gradient(ellipse 85% 70% at 50% 45%, rgba(0, 0, 0, 0) 55%, rgba(0, 0, 0, 0.549) 100%)';

const fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The one SVG filter definition the grade refers to; mounted once by the first `Look`. */
function ensureFilter(): void {
  if (typeof document === 'undefined' || document.getElementById(LOOK_FILTER_ID)) return;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const filter = document.createElementNS(ns, 'filter');
  filter.id = LOOK_FILTER_ID;
  // the grade is defined on sRGB values, not on linear light
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = document.createElementNS(ns, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute('values', svgMatrixValues());
  filter.appendChild(matrix);
  svg.appendChild(filter);
  document.body.appendChild(svg);
}

export function Look({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const grain = useObservable(grainImage);
  ensureFilter();
  return (
    <div
      data-look=""
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        ...style,
      }}
    >
      <div style={{ width: '100%', height: '100%', filter: `url(#${LOOK_FILTER_ID})` }}>
        {children}
      </div>
      {grain && (
        <div
          data-look-grain=""
          style={{
            ...fill,
            backgroundImage: `url("${grain}")`,
            backgroundRepeat: 'repeat',
            backgroundSize: `${GRAIN_SIZE}px ${GRAIN_SIZE}px`,
            mixBlendMode: 'overlay',
            opacity: 0.2,
          }}
        />
      )}
      <div data-look-vignette="" style={{ ...fill, background: vignette }} />
    </div>
  );
}
