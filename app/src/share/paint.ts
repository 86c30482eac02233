import { api } from '../api';
import { alive, type Context } from '../common/context';
import type { Card, Fill, Measure, Step, TextStyle } from './draw';
import { fontOf } from './draw';
import { ICON_FAMILIES } from '../ui/icon';

type Ctx2D = CanvasRenderingContext2D;

/** Pictures loaded for cards, by absolute address; a failed one is remembered as null. */
const pictures = new Map<string, Promise<HTMLImageElement | null>>();

/** An address a card can load: paths of the service get its base in front. */
export function absoluteUrl(url: string): string {
  return url.startsWith('http') ? url : api.base + url;
}

/** How long a card waits for one picture before it is drawn without it. */
const PICTURE_MS = 5000;

/** Loads a picture into the cache; a failure or a picture too slow gives null, never a throw. */
function loadPicture(url: string): Promise<HTMLImageElement | null> {
  const abs = absoluteUrl(url);
  let p = pictures.get(abs);
  if (!p) {
    p = new Promise((resolve) => {
      if (typeof Image === 'undefined') return resolve(null);
      const img = new Image();
      const fail = () => {
        pictures.delete(abs);
        resolve(null);
      };
      const timer = setTimeout(fail, PICTURE_MS);
      // a picture from another origin must allow reading, or the canvas could not be encoded
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        clearTimeout(timer);
        resolve(img);
      };
      img.onerror = () => {
        clearTimeout(timer);
        fail();
      };
      img.src = abs;
    });
    pictures.set(abs, p);
  }
  return p;
}

/** Waits for the fonts a card uses, so that its text is not drawn in a fallback face. */
async function loadFonts(card: Card): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const wanted = new Map<string, string>();
  const walk = (steps: Step[]) => {
    for (const s of steps) {
      if (s.kind === 'text')
        wanted.set(fontOf(s.style), (wanted.get(fontOf(s.style)) ?? '') + s.lines.join(''));
      else if (s.kind === 'icon')
        wanted.set(
          `${s.size}px ${ICON_FAMILIES[s.glyph.weight]}`,
          String.fromCodePoint(s.glyph.code),
        );
      else if (s.kind === 'clip') walk(s.steps);
      else if (s.kind === 'image') walk(s.fallback);
    }
  };
  walk(card.steps);
  await Promise.all(
    [...wanted].map(([font, text]) => document.fonts.load(font, text).catch(() => [])),
  );
}

function fillOf(c: Ctx2D, fill: Fill): string | CanvasGradient {
  if (typeof fill === 'string') return fill;
  const g = c.createLinearGradient(fill.from[0], fill.from[1], fill.to[0], fill.to[1]);
  fill.stops.forEach((color, i) =>
    g.addColorStop(fill.stops.length === 1 ? 0 : i / (fill.stops.length - 1), color),
  );
  return g;
}

function roundRect(c: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  const rr = Math.min(r, w / 2, h / 2);
  c.moveTo(x + rr, y);
  c.arcTo(x + w, y, x + w, y + h, rr);
  c.arcTo(x + w, y + h, x, y + h, rr);
  c.arcTo(x, y + h, x, y, rr);
  c.arcTo(x, y, x + w, y, rr);
  c.closePath();
}

function setText(c: Ctx2D, style: TextStyle): void {
  c.font = fontOf(style);
  c.letterSpacing = `${style.spacing}px`;
  c.textBaseline = 'middle';
  c.textAlign = style.align === 'center' ? 'center' : 'left';
}

/** The browser's measure of a text, through a canvas context. */
export function canvasMeasure(c: Ctx2D): Measure {
  return (text, style) => {
    setText(c, style);
    return c.measureText(text).width;
  };
}

/** Paints the steps with pictures already loaded (`images`, by the addresses in the steps). */
export function paint(c: Ctx2D, steps: Step[], images: Map<string, HTMLImageElement | null>): void {
  for (const s of steps) {
    switch (s.kind) {
      case 'rect':
        c.fillStyle = fillOf(c, s.fill);
        roundRect(c, s.x, s.y, s.w, s.h, s.radius);
        c.fill();
        break;
      case 'circle':
        c.fillStyle = fillOf(c, s.fill);
        c.beginPath();
        c.arc(s.x + s.d / 2, s.y + s.d / 2, s.d / 2, 0, Math.PI * 2);
        c.fill();
        break;
      case 'image': {
        const img = images.get(absoluteUrl(s.url)) ?? null;
        if (!img || img.naturalWidth === 0) {
          paint(c, s.fallback, images);
          break;
        }
        c.save();
        roundRect(c, s.x, s.y, s.w, s.h, s.radius);
        c.clip();
        // cover: crop the picture's middle to the box's shape
        const scale = Math.max(s.w / img.naturalWidth, s.h / img.naturalHeight);
        const sw = s.w / scale;
        const sh = s.h / scale;
        c.drawImage(
          img,
          (img.naturalWidth - sw) / 2,
          (img.naturalHeight - sh) / 2,
          sw,
          sh,
          s.x,
          s.y,
          s.w,
          s.h,
        );
        c.restore();
        break;
      }
      case 'text': {
        setText(c, s.style);
        c.fillStyle = fillOf(c, s.style.color);
        const lh = s.style.size * s.style.lineHeight;
        s.lines.forEach((line, i) => c.fillText(line, s.x, s.y + lh * i + lh / 2));
        break;
      }
      case 'icon':
        c.font = `${s.size}px ${ICON_FAMILIES[s.glyph.weight]}`;
        c.letterSpacing = '0px';
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        c.fillStyle = s.color;
        c.fillText(String.fromCodePoint(s.glyph.code), s.x + s.size / 2, s.y + s.size / 2);
        break;
      case 'clip':
        c.save();
        roundRect(c, s.x, s.y, s.w, s.h, s.radius);
        c.clip();
        paint(c, s.steps, images);
        c.restore();
        break;
    }
  }
}

/** Where cards are drawn: a canvas of a size, and its PNG. Tests put a stand-in in its place. */
export interface Surface {
  context: Ctx2D;
  png(): Promise<Uint8Array>;
}

export const surfaces = {
  create(width: number, height: number): Surface | null {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    return {
      context,
      png: () =>
        new Promise((resolve, reject) =>
          canvas.toBlob((blob) => {
            if (!blob) return reject(new Error('no picture'));
            blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          }, 'image/png'),
        ),
    };
  },
  /** Loads a picture (by absolute address) for drawing; null when it cannot be had. */
  load: loadPicture,
  /** A context for measuring text while a card is laid out. */
  measure(): Measure | null {
    const s = surfaces.create(1, 1);
    return s ? canvasMeasure(s.context) : null;
  },
};

/** Every address a card's steps load. */
function urlsOf(steps: Step[], out: string[] = []): string[] {
  for (const s of steps) {
    if (s.kind === 'image') out.push(s.url);
    else if (s.kind === 'clip') urlsOf(s.steps, out);
  }
  return out;
}

/** Loads what a card needs (its pictures and fonts) and gives the loaded pictures. */
export async function prepare(card: Card, imageUrls: readonly (string | null)[] = []) {
  const urls = [...imageUrls.filter((u): u is string => u != null), ...urlsOf(card.steps)];
  const images = new Map<string, HTMLImageElement | null>();
  await Promise.all([
    loadFonts(card),
    ...urls.map(async (u) => images.set(absoluteUrl(u), await surfaces.load(u))),
  ]);
  return images;
}

/**
 * Renders a card off screen to PNG bytes at `pixelRatio` (1: an 800 × 400 card gives an
 * 800 × 400 picture). Pictures in `imageUrls` are loaded first; one that fails to load is drawn
 * without. Any failure, or a screen that is gone, gives null.
 */
export async function cardPng(
  ctx: Context,
  card: Card | (() => Card | null),
  imageUrls: readonly (string | null)[] = [],
  pixelRatio = 1,
): Promise<Uint8Array | null> {
  try {
    let laid = typeof card === 'function' ? card() : card;
    if (!laid) return null;
    if (typeof card === 'function') {
      // lay out again once the fonts are in: lines were broken with the fallback face's widths
      await loadFonts(laid);
      laid = card();
      if (!laid) return null;
    }
    const images = await prepare(laid, imageUrls);
    if (!alive(ctx)) return null;
    const surface = surfaces.create(
      Math.round(laid.width * pixelRatio),
      Math.round(laid.height * pixelRatio),
    );
    if (!surface) return null;
    surface.context.scale(pixelRatio, pixelRatio);
    paint(surface.context, laid.steps, images);
    return await surface.png();
  } catch {
    return null;
  }
}
