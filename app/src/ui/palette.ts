/**
 * Palette choices made from a seed (a song id, a nickname): the same seed picks the same cover,
 * sky, record and avatar colour on every device and every run.
 */

/** h = 7, then h = (h × 31 + code unit) mod 2³¹ for each UTF-16 code unit. */
export function stableHash(text: string): number {
  let h = 7;
  // h × 31 + c stays below 2⁵³, so the arithmetic is exact before the reduction.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 0x80000000;
  return h;
}

const pick = <T>(table: readonly T[], seed: string): T => table[stableHash(seed) % table.length];

export const coverTable: readonly (readonly [from: number, to: number])[] = [
  [0xff3a1c71, 0xffd76d77],
  [0xff0f2027, 0xff2c5364],
  [0xff42275a, 0xff734b6d],
  [0xff16222a, 0xff3a6073],
  [0xff5b2333, 0xffc06c84],
];

/** The cover gradient (from, to) of a song. */
export function coverColors(seed: string): readonly [from: number, to: number] {
  return pick(coverTable, seed);
}

export const avatarTable: readonly number[] = [
  0xffe0213f, 0xff2c5364, 0xff7a5c3e, 0xff5b4b8a, 0xff3f7d5a,
];

export function avatarColor(name: string): number {
  return pick(avatarTable, name);
}

export interface SkyPalette {
  top: number;
  bottom: number;
  glow1: number;
  glow2: number;
  glow3: number;
}

export const skyTable: readonly { video: string; palette: SkyPalette }[] = [
  {
    video: 'assets/sky/aurora_B_sunset.mp4',
    palette: {
      top: 0xff3a2747,
      bottom: 0xff2a2250,
      glow1: 0xffff9ab8,
      glow2: 0xffffc08f,
      glow3: 0xff7a5ba8,
    },
  },
  {
    video: 'assets/sky/aurora_A_teal.mp4',
    palette: {
      top: 0xff041a22,
      bottom: 0xff0a3440,
      glow1: 0xff1fb38f,
      glow2: 0xff4fd1c5,
      glow3: 0xff0f5a66,
    },
  },
  {
    video: 'assets/sky/aurora_C_violet.mp4',
    palette: {
      top: 0xff120f3a,
      bottom: 0xff231b5c,
      glow1: 0xff8a63ff,
      glow2: 0xff4c7bea,
      glow3: 0xffc46ed9,
    },
  },
];

export function skyOf(seed: string): SkyPalette {
  return pick(skyTable, seed).palette;
}

/** The sky video asset of the seed, the same index as `skyOf`; served from the app's origin. */
export function skyVideoOf(seed: string): string {
  return pick(skyTable, seed).video;
}
