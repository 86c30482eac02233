import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Plugin } from 'vite';

/** The app's icons: its name's first letter on its colours, drawn here rather than kept as files. */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
];

/** The notification's badge: Android draws it as a mask, so only its shape counts. */
export const BADGE = { file: 'icons/badge-96.png', size: 96 };

export function drawBadge(size: number): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `800 ${Math.round(size * 0.8)}px ${fontFamily()}`;
  g.fillText('S', size / 2, size * 0.54);
  return c.toBuffer('image/png');
}

const FONT = 'SolmiaIcon';

/**
 * One icon. A maskable one fills its whole square and keeps the letter inside the middle 80 %
 * circle that every launcher's mask leaves; the plain one is a rounded square of its own.
 */
export function drawIcon(size: number, maskable: boolean): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  const bg = g.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#ff3d57');
  bg.addColorStop(0.55, '#b0267a');
  bg.addColorStop(1, '#2a1030');
  g.fillStyle = bg;
  if (maskable) g.fillRect(0, 0, size, size);
  else {
    g.beginPath();
    g.roundRect(0, 0, size, size, size * 0.22);
    g.fill();
  }
  const letter = maskable ? size * 0.42 : size * 0.6;
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `800 ${Math.round(letter)}px ${fontFamily()}`;
  g.fillText('S', size / 2, size * 0.53);
  // the accent dot of the splash
  g.fillStyle = '#ffd0d7';
  g.beginPath();
  g.arc(size / 2 + letter * 0.42, size / 2 + letter * 0.3, letter * 0.07, 0, Math.PI * 2);
  g.fill();
  return c.toBuffer('image/png');
}

/** An .ico holding one PNG (every browser reads PNG inside an icon file). */
export function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size >= 256 ? 0 : size;
  head[7] = size >= 256 ? 0 : size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

export const PREVIEW = { file: 'og-default.png', width: 1200, height: 630 };
export const PREVIEW_TAGLINE = '노래하는 목소리를 듣고 나누는 곳';

/**
 * The preview picture of a link with no card of its own: the splash's night sky and its
 * wordmark with the accent dot, the Korean name and what the app is for.
 */
export function drawPreview(): Buffer {
  const { width: w, height: h } = PREVIEW;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#000';
  g.fillRect(0, 0, w, h);
  const sky = g.createRadialGradient(w / 2, h * 0.35, 0, w / 2, h * 0.35, w * 0.7);
  sky.addColorStop(0, '#4a1746');
  sky.addColorStop(0.45, '#2a1030');
  sky.addColorStop(1, '#000');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // a soft glow of the accent colour low on the left, as the feed's sky has
  const glow = g.createRadialGradient(w * 0.18, h * 0.95, 0, w * 0.18, h * 0.95, w * 0.45);
  glow.addColorStop(0, 'rgba(255, 61, 87, 0.35)');
  glow.addColorStop(1, 'rgba(255, 61, 87, 0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, w, h);
  // a few faint stars, always the same ones
  let s = 7;
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  g.fillStyle = 'rgba(255, 255, 255, 0.5)';
  for (let i = 0; i < 60; i++) {
    g.beginPath();
    g.arc(rnd() * w, rnd() * h * 0.7, 0.8 + rnd() * 1.6, 0, Math.PI * 2);
    g.fill();
  }
  const font = fontFamily();
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#fff';
  g.font = `800 150px ${font}`;
  const word = 'SOLMIA';
  const wordW = g.measureText(word).width;
  g.fillText(word, w / 2 - 14, h * 0.5);
  g.fillStyle = '#ff3d57';
  g.beginPath();
  g.arc(w / 2 - 14 + wordW / 2 + 22, h * 0.5 - 14, 14, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff';
  g.font = `700 56px ${font}`;
  g.fillText('솔미아', w / 2, h * 0.5 + 100);
  g.fillStyle = 'rgba(255, 255, 255, 0.72)';
  g.font = `500 36px ${font}`;
  g.fillText(PREVIEW_TAGLINE, w / 2, h * 0.5 + 170);
  return c.toBuffer('image/png');
}

let family: string | null = null;
function fontFamily(): string {
  if (family) return family;
  family = 'sans-serif';
  try {
    const file = createRequire(import.meta.url).resolve(
      'pretendard/dist/public/static/Pretendard-ExtraBold.otf',
    );
    if (existsSync(file) && GlobalFonts.registerFromPath(file, FONT)) family = FONT;
  } catch {
    // the system's sans-serif letter will do
  }
  return family;
}

/** The files beside the app's page that are drawn at build time, by name. */
function drawnFiles(): { file: string; type: string; draw: () => Buffer }[] {
  return [
    ...ICONS.map((i) => ({
      file: i.file,
      type: 'image/png',
      draw: () => drawIcon(i.size, i.maskable),
    })),
    { file: 'favicon.ico', type: 'image/x-icon', draw: () => icoOf(drawIcon(48, false), 48) },
    { file: PREVIEW.file, type: 'image/png', draw: drawPreview },
    { file: BADGE.file, type: 'image/png', draw: () => drawBadge(BADGE.size) },
  ];
}

/** Adds the icons and the default preview picture to the build (and to the dev server's answers). */
export function appIcons(): Plugin {
  return {
    name: 'solmia-icons',
    generateBundle() {
      for (const f of drawnFiles()) {
        this.emitFile({ type: 'asset', fileName: f.file, source: f.draw() });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const f = drawnFiles().find((x) => req.url === '/' + x.file);
        if (!f) return next();
        res.setHeader('content-type', f.type);
        res.end(f.draw());
      });
    },
  };
}
