import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { buffer } from 'node:stream/consumers';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, loadImage, type Image } from '@napi-rs/canvas';
import type { Ctx } from '../context.js';
import { DiskMediaStore } from '../storage/media.js';
import { S3MediaStore } from '../storage/s3.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const FONT = 'SolmiaCard';
const fontFile = join(
  here,
  '../../../node_modules/pretendard/dist/public/static/Pretendard-Bold.otf',
);
let font: string | null = null;
const family = () =>
  (font ??=
    existsSync(fontFile) && GlobalFonts.registerFromPath(fontFile, FONT) != null
      ? FONT
      : 'sans-serif');

/** A face picture is at most this large to be drawn. */
const MAX_FACE = 4 << 20;

/** The bytes of a stored picture, or null. */
async function picture(ctx: Ctx, key: string): Promise<Buffer | null> {
  try {
    if (ctx.media instanceof DiskMediaStore) {
      const file = ctx.media.fileOf(key);
      return file ? await readFile(file) : null;
    }
    if (ctx.media instanceof S3MediaStore) {
      const part = await ctx.media.get(key, undefined);
      if (!part || !('body' in part) || part.length > MAX_FACE) return null;
      return await buffer(part.body);
    }
  } catch {
    // drawn without it
  }
  return null;
}

export interface CardSinger {
  nickname: string;
  photoKey: string | null;
}

/**
 * The preview card of a song's choir, 800 × 400: "다 같이 듣기", the song's title and how many
 * sing, and the singers' faces side by side (their initial on a colour when they have none).
 */
export async function choirCardPng(
  ctx: Ctx,
  title: string,
  singers: CardSinger[],
): Promise<Buffer> {
  const c = createCanvas(800, 400);
  const g = c.getContext('2d');
  const f = family();
  g.fillStyle = '#92a8f6';
  g.fillRect(0, 0, 800, 400);
  g.fillStyle = '#111318';
  g.beginPath();
  g.roundRect(48, 48, 150, 40, 20);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = `18px ${f}`;
  g.textBaseline = 'middle';
  g.fillText('다 같이 듣기', 70, 69);
  g.fillStyle = '#000000';
  g.font = `44px ${f}`;
  g.textBaseline = 'alphabetic';
  const shown = title.length > 12 ? title.slice(0, 11) + '…' : title;
  g.fillText(shown, 48, 160);
  g.font = `20px ${f}`;
  g.fillText(`${singers.length}명이 한 노래를 함께 불러요`, 48, 200);
  g.font = `22px ${f}`;
  g.fillText('SOLMIA', 48, 360);
  const faces = singers.slice(0, 4);
  const size = 150;
  const images: (Image | null)[] = await Promise.all(
    faces.map(async (s) => {
      const bytes = s.photoKey ? await picture(ctx, s.photoKey) : null;
      return bytes ? loadImage(bytes).catch(() => null) : null;
    }),
  );
  // a two-by-two cluster on the right, each face in a white ring
  const spots = [
    [540, 60],
    [640, 110],
    [520, 200],
    [630, 240],
  ];
  faces.forEach((s, i) => {
    const [x, y] = spots[i];
    g.save();
    g.beginPath();
    g.arc(x + size / 2, y + size / 2, size / 2 + 6, 0, Math.PI * 2);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.fill();
    g.beginPath();
    g.arc(x + size / 2, y + size / 2, size / 2, 0, Math.PI * 2);
    g.clip();
    const img = images[i];
    if (img) g.drawImage(img, x, y, size, size);
    else {
      g.fillStyle = ['#f7922e', '#ff3d57', '#3a1c71', '#46aa8c'][i];
      g.fillRect(x, y, size, size);
      g.fillStyle = '#ffffff';
      g.font = `64px ${f}`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText([...s.nickname][0] ?? '', x + size / 2, y + size / 2);
    }
    g.restore();
  });
  return c.toBuffer('image/png');
}
