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

/** Adds the icons to the build (and to the dev server's answers). */
export function appIcons(): Plugin {
  return {
    name: 'solmia-icons',
    generateBundle() {
      for (const i of ICONS) {
        this.emitFile({ type: 'asset', fileName: i.file, source: drawIcon(i.size, i.maskable) });
      }
      this.emitFile({ type: 'asset', fileName: BADGE.file, source: drawBadge(BADGE.size) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const i = ICONS.find((x) => req.url === '/' + x.file);
        if (!i && req.url !== '/' + BADGE.file) return next();
        res.setHeader('content-type', 'image/png');
        res.end(i ? drawIcon(i.size, i.maskable) : drawBadge(BADGE.size));
      });
    },
  };
}
