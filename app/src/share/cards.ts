/*
 * Builds the share pictures as data: each card function returns a size and a list of drawing
 * steps, and paints nothing itself. Text is wrapped through the `measure` function passed in, and
 * the resulting heights push the next item down the column. The three wide cards place their steps
 * directly in card coordinates. The taste story is first laid out in a smaller box, whose steps
 * `scaled` then enlarges and moves into the tall picture. Order in the list matters, since
 * backgrounds come before what lies on them.
 */
import { api } from '../api';
import type { Version } from '../models';
import { coverColors } from '../ui/palette';
import { keepAll, mmss } from '../ui/text';
import {
  avatar,
  breakLines,
  cardText,
  diagonal,
  face,
  textHeight,
  type Card,
  type Fill,
  type Measure,
  type Step,
  type TextStyle,
} from './draw';
import { icons, type Glyph } from '../ui/icons';

export const BRAND = 'SOLMIA';
export const VOICE_SUFFIX = ' 목소리';
export const LIST_LABEL = '플레이리스트';
export const PROUD_LEAD = '제 노래 들으러 와 주세요';
export const STORY_EAR = '내 귀는';
export const STORY_UNKNOWN = '아직 모르는 귀';
export const STORY_PICK = '내 귀가 고른 목소리: ';
export const STORY_ASK = '너는 어떤 귀야?';
export const swipeLine = (count: number) => '옆으로 넘기면 ' + count + '명의 목소리';
export const listLine = (count: number) => count + '곡, 곡마다 고른\n목소리로 모았어요';
export const followersLine = (n: number) => '팔로워 ' + n + '명';

export const CARD_W = 800;
export const CARD_H = 400;

/**
 * Stops of the vertical gradient that `brandAt` puts on the word mark when asked for gold.
 */
export const GOLD = ['#fbe7a6', '#f2c766', '#d9a443', '#f3d483'];

/** The product word mark: "SOLMIA", weight 600, letter spacing 0.3 × size, black or gold. */
export function brandStyle(size: number): TextStyle {
  return cardText(size, { weight: 600, spacing: 0.3 * size });
}

/**
 * `h` is one line at 1.2 × size, so at size 20 the gold runs from `y` to `y + 24`. The gradient
 * uses absolute points, so it has to be built from the same `y` as the text. The colour is written
 * onto the style object, which therefore must not be shared between marks.
 */
function brandAt(x: number, y: number, size: number, gold = false): Step {
  const style = brandStyle(size);
  const h = size * 1.2;
  if (gold) style.color = { from: [0, y], to: [0, y + h], stops: GOLD };
  return { kind: 'text', lines: [BRAND], x, y, style };
}

/** A text block laid out at (x, y): its step and its height. */
function block(
  text: string,
  x: number,
  y: number,
  width: number,
  style: TextStyle,
  measure: Measure,
  maxLines = Infinity,
): [Step, number] {
  // The height depends on how many lines the wrapping gave, so callers add it to their `y` instead
  // of assuming a fixed size. `maxLines` caps how far a long text can push what follows.
  const lines = breakLines(text, width, style, measure, maxLines);
  return [{ kind: 'text', lines, x, y, style }, textHeight(lines, style)];
}

/** A rounded label, 40 high, sized to its content. */
function label(
  x: number,
  y: number,
  text: string,
  style: TextStyle,
  background: string,
  measure: Measure,
  icon?: { glyph: Glyph; color: string },
): Step[] {
  // The width is both paddings, the icon's room and the measured text: a text 100 wide gives 132
  // without an icon and 156 with one.
  const pad = 16;
  // Icon size plus the gap after it; the 18 must agree with the `size` in the icon step below.
  const iconW = icon ? 18 + 6 : 0;
  const w = pad * 2 + iconW + measure(text, style);
  const steps: Step[] = [{ kind: 'rect', x, y, w, h: 40, radius: 20, fill: background }];
  if (icon) {
    // The 11 centres an 18-high icon in the 40-high label: (40 − 18) / 2.
    steps.push({
      kind: 'icon',
      glyph: icon.glyph,
      x: x + pad,
      y: y + 11,
      size: 18,
      color: icon.color,
    });
  }
  // Centres the line box on the label's middle. With size 18 and a line height of 1.2 the box is
  // 21.6 high, so the text starts at `y + 9.2`.
  steps.push({
    kind: 'text',
    lines: [text],
    x: x + pad + iconW,
    y: y + 20 - (style.size * style.lineHeight) / 2,
    style,
  });
  return steps;
}

/** The picture a voice's card shows: the singer's photo, else the voice's; none for YouTube. */
export function voiceCardImage(voice: Version): string | null {
  // Tested first, so a YouTube voice gives null even when its singer has a photo; the card then
  // has just the gradient to show.
  if (voice.isYoutube) return null;
  return voice.busker.photoUrl ?? voice.photoUrl ?? null;
}

/** `VoiceShareCard`: the wide preview of one voice, 800 × 400. */
/** What a moment's card and link say: where it plays from. */
export const momentLine = (sec: number) => mmss(sec) + '부터 들어 보세요';

/**
 * The left column flows downward through `y`, while the picture on the right and the word mark
 * have fixed places that do not depend on the text.
 */
export function voiceShareCard(
  voice: Version,
  voiceCount: number,
  measure: Measure,
  /** a moment's second: the card says from where the link plays */
  atSec: number | null = null,
): Card {
  const steps: Step[] = [
    { kind: 'rect', x: 0, y: 0, w: CARD_W, h: CARD_H, radius: 0, fill: '#92a8f6' },
  ];
  const x = 48;
  // 800 − 48 − 340 leaves 412 for the wrapped text.
  const colW = CARD_W - x - 340;
  let y = 48;
  steps.push(...label(x, y, voice.busker.nickname + VOICE_SUFFIX, cardText(18), '#fff', measure));
  // `label` does not return its height, so the 40 here repeats the one inside it and has to change
  // along with it.
  y += 40 + 22;
  const [title, th] = block(keepAll(voice.songTitle), x, y, colW, cardText(44), measure, 2);
  steps.push(title);
  y += th + 14;
  // With a single voice the line is left out and `y` stays put, so a moment label moves up into
  // its place.
  if (voiceCount > 1) {
    const [swipe, sh] = block(swipeLine(voiceCount), x, y, colW, cardText(20), measure);
    steps.push(swipe);
    y += sh + 14;
  }
  // Compared with null and not by truthiness, so a moment at second 0 still gets its label.
  if (atSec !== null)
    steps.push(
      ...label(x, y, momentLine(atSec), cardText(18), '#fff', measure, {
        glyph: icons.playFill,
        color: '#f7922e',
      }),
    );
  // Anchored to the bottom: 400 − 40 − 26.4 = 333.6, which leaves 40 below the mark's line.
  steps.push(brandAt(48, CARD_H - 40 - 22 * 1.2, 22));

  const fx = CARD_W - 48 - 300;
  const fy = 50;
  const [from, to] = coverColors(voice.songId);
  // The face is 280 wide and set in by 10 on this 300 circle, which leaves a translucent ring 10
  // wide. The circle is centred vertically, as (400 − 300) / 2 is 50.
  steps.push({ kind: 'circle', x: fx, y: fy, d: 300, fill: 'rgba(255, 255, 255, 0.6)' });
  const image = voiceCardImage(voice);
  // If `api.media` gives no address, the stored one is used as it is. A null picture is passed on
  // as null, together with the gradient made from the song's colours.
  steps.push(
    face(
      image === null ? null : (api.media(image) ?? image),
      fx + 10,
      fy + 10,
      280,
      diagonal(fx, fy, 300, 300, from, to),
    ),
  );
  // Sets the 92-wide play disc 6 inside the lower right corner of the circle's box: 452 + 300 − 6
  // − 92 = 654. The 40-wide icon then sits 26 in, half of the 52 left over.
  const dx = fx + 300 - 6 - 92;
  const dy = fy + 300 - 6 - 92;
  steps.push({ kind: 'circle', x: dx, y: dy, d: 92, fill: '#000' });
  steps.push({
    kind: 'icon',
    glyph: icons.playFill,
    x: dx + 26,
    y: dy + 26,
    size: 40,
    color: '#fff',
  });
  return { width: CARD_W, height: CARD_H, steps };
}

/** The seeds of the list card's four tiles: the first four songs, then the tiles' indexes. */
export function listTileSeeds(items: readonly Version[]): string[] {
  // Two songs 'a' and 'b' give ['a', 'b', '2', '3'], so the grid has four coloured tiles even for
  // a short or empty list.
  return [0, 1, 2, 3].map((i) => items[i]?.songId ?? String(i));
}

/** `ListShareCard`: the wide preview of a list, 800 × 400. */
export function listShareCard(title: string, items: readonly Version[], measure: Measure): Card {
  const steps: Step[] = [
    { kind: 'rect', x: 0, y: 0, w: CARD_W, h: CARD_H, radius: 0, fill: '#f2f3f7' },
  ];
  // Two tiles of 147 and the gap of 6 fill the 300-wide square exactly.
  const tile = (300 - 6) / 2;
  const tiles: Step[] = listTileSeeds(items).flatMap((seed, i): Step[] => {
    // Column is `i % 2` and row is `i / 2` rounded down. Tile 3 starts at (201, 203) and ends at
    // (348, 350), the far corner of the clip.
    const tx = 48 + (i % 2) * (tile + 6);
    const ty = 50 + Math.floor(i / 2) * (tile + 6);
    const [from, to] = coverColors(seed);
    return [
      {
        kind: 'rect',
        x: tx,
        y: ty,
        w: tile,
        h: tile,
        radius: 0,
        fill: diagonal(tx, ty, tile, tile, from, to),
      },
      {
        kind: 'icon',
        glyph: icons.musicNoteFill,
        x: tx + (tile - 56) / 2,
        y: ty + (tile - 56) / 2,
        size: 56,
        color: '#fff',
      },
    ];
  });
  // The tiles have square corners; clipping them together rounds just the outer corners of the
  // whole square. The tiles keep card coordinates inside the clip, not ones relative to it.
  steps.push({ kind: 'clip', x: 48, y: 50, w: 300, h: 300, radius: 48, steps: tiles });
  // Tiles end at 348, so the text starts 48 further right and has 800 − 396 − 40 = 364 of width.
  const x = 396;
  const colW = CARD_W - x - 40;
  let y = 64;
  steps.push(
    ...label(x, y, LIST_LABEL, cardText(18, { color: '#fff' }), '#000', measure, {
      glyph: icons.listBold,
      color: '#fff',
    }),
  );
  y += 40 + 24;
  const [t, th] = block(title, x, y, colW, cardText(52), measure, 2);
  steps.push(t);
  y += th + 16;
  // Takes just the step: nothing flows below this block, so its height is not needed.
  steps.push(
    block(listLine(items.length), x, y, colW, cardText(22, { lineHeight: 1.4 }), measure)[0],
  );
  steps.push(brandAt(396, CARD_H - 40 - 22 * 1.2, 22));
  return { width: CARD_W, height: CARD_H, steps };
}

/** `ProudShareCard`: a follower milestone, 800 × 400. */
export function proudShareCard(
  nickname: string,
  photoUrl: string | null,
  followers: number,
  measure: Measure,
): Card {
  const steps: Step[] = [
    { kind: 'rect', x: 0, y: 0, w: CARD_W, h: CARD_H, radius: 0, fill: '#f7922e' },
  ];
  const x = 48;
  const colW = CARD_W - x - 330;
  let y = 48;
  // Seeded by the nickname, so the same name gives the same colours behind the photo.
  const [from, to] = coverColors(nickname);
  // The 64-wide face set in by 4 leaves a white ring 4 wide on this 72 disc.
  steps.push({ kind: 'circle', x, y, d: 72, fill: '#fff' });
  steps.push(
    face(
      photoUrl === null ? null : (api.media(photoUrl) ?? photoUrl),
      x + 4,
      y + 4,
      64,
      diagonal(x, y, 72, 72, from, to),
    ),
  );
  const nameStyle = cardText(28);
  const nameX = x + 72 + 14;
  // Kept to one line in the 422 − 72 − 14 = 336 beside the disc. Its 33.6-high line is centred on
  // the disc's middle, so `y` is 48 + 36 − 16.8 = 67.2.
  steps.push({
    kind: 'text',
    lines: breakLines(nickname, colW - 72 - 14, nameStyle, measure, 1),
    x: nameX,
    y: y + 36 - (28 * 1.2) / 2,
    style: nameStyle,
  });
  y += 72 + 26;
  const [n, nh] = block(followersLine(followers), x, y, colW, cardText(64), measure);
  steps.push(n);
  y += nh + 14;
  steps.push(block(PROUD_LEAD, x, y, colW, cardText(22), measure)[0]);
  steps.push(brandAt(48, CARD_H - 40 - 22 * 1.2, 22));
  // The disc spans 472 to 744 and is centred in height, as (400 − 272) / 2 is 64. The trophy's
  // offset of 61 is (272 − 150) / 2.
  const dx = CARD_W - 56 - 272;
  steps.push({ kind: 'circle', x: dx, y: 64, d: 272, fill: '#fff' });
  steps.push({
    kind: 'icon',
    glyph: icons.trophyFill,
    x: dx + 61,
    y: 64 + 61,
    size: 150,
    color: '#000',
  });
  return { width: CARD_W, height: CARD_H, steps };
}

/** What the taste story shows, read from the listening-taste profile. */
export interface StoryInput {
  /**
   * Null shows `STORY_UNKNOWN` in the large type.
   */
  typeName: string | null;
  top: readonly string[];
  /**
   * Null drops the singer's avatar and name line, and leaves the song title at the top empty.
   */
  pick: { id: string; nickname: string; songTitle: string; photoUrl: string | null } | null;
  link: string;
}

/** The story's logical width; it is rendered at 1080 / this pixel ratio. */
export const STORY_W = 360;
/**
 * 360 × 16 / 9 = 640.
 */
export const STORY_H = (STORY_W * 16) / 9;
/**
 * The column is laid out in this box, also 9:16, and enlarged afterwards; sizes and heights in
 * `tasteStory` are in box units until `scaled` runs.
 */
const BOX_W = 270;
const BOX_H = 480;

/** `TasteStory`: the 9:16 listening-taste picture. */
export function tasteStory(input: StoryInput, measure: Measure): Card {
  const white = '#fff';
  const dim = 'rgba(255, 255, 255, 0.7)';
  const margin = 24;
  // Takes the smaller ratio so that the box fits inside both margins. Width allows 312 / 270 ≈
  // 1.156 and height 592 / 480 ≈ 1.233, so width decides. That gives `ox` 24 and `oy` about 42.7.
  const scale = Math.min((STORY_W - 2 * margin) / BOX_W, (STORY_H - 2 * margin) / BOX_H);
  const ox = (STORY_W - BOX_W * scale) / 2;
  const oy = (STORY_H - BOX_H * scale) / 2;

  // the column in box units: top part, flexible space, middle, flexible space, bottom part
  type Item = { h: number; steps: (y: number) => Step[] };
  // Wraps at once, because the height is needed to share out the free space, but leaves the
  // position open until `place` supplies `y`. The `x` is the box's middle because these styles are
  // centred.
  const text = (t: string, style: TextStyle, maxLines = Infinity): Item => {
    const lines = breakLines(t, BOX_W, style, measure, maxLines);
    return {
      h: textHeight(lines, style),
      steps: (y) => [{ kind: 'text', lines, x: BOX_W / 2, y, style }],
    };
  };
  // `fields` is spread last, so a caller can override the default weight and line height.
  const st = (size: number, color: Fill, fields: Partial<TextStyle> = {}) =>
    cardText(size, { color, align: 'center', weight: 400, lineHeight: 1.3, ...fields });
  const top: Item[] = [text(input.pick?.songTitle ?? '', st(14, dim), 2)];
  const middle: Item[] = [
    text(STORY_EAR, st(18, dim)),
    text(input.typeName ?? STORY_UNKNOWN, st(34, white, { weight: 700, lineHeight: 1.2 }), 3),
  ];
  // ['a', 'b'] becomes '#a #b'. An empty list adds no item, so it takes up no height either.
  if (input.top.length > 0)
    middle.push(text(input.top.map((t) => '#' + t).join(' '), st(16, white), 2));
  if (input.pick) {
    const p = input.pick;
    // A spacer: it draws nothing, but its height counts in both `sum` and `place`.
    middle.push({ h: 16, steps: () => [] });
    middle.push({
      h: 110,
      steps: (y) =>
        avatar(
          p.nickname,
          p.photoUrl === null ? null : (api.media(p.photoUrl) ?? p.photoUrl),
          (BOX_W - 110) / 2,
          y,
          110,
        ),
    });
    middle.push({ h: 10, steps: () => [] });
    middle.push(text(STORY_PICK + p.nickname, st(16, white), 2));
  }
  const bottom: Item[] = [
    text(STORY_ASK, st(18, white, { weight: 700 })),
    {
      h: 20 * 1.2,
      // `brandAt` sets no alignment of its own, so centring is added here to make `x` the middle
      // of the mark. The `kind` test narrows the step's type so that `style` can be reached. The
      // item's height of 24 equals the gradient's.
      steps: (y) => {
        const s = brandAt(BOX_W / 2, y, 20, true);
        if (s.kind === 'text') s.style.align = 'center';
        return [s];
      },
    },
    text(input.link, st(10, dim), 2),
  ];
  const sum = (items: Item[]) => items.reduce((a, i) => a + i.h, 0);
  // Half of what the three parts leave free goes into each gap: parts totalling 400 leave 40 and
  // 40. When they exceed the box the gap is 0, so the parts still follow one another but run past
  // its bottom.
  const flex = Math.max(0, (BOX_H - sum(top) - sum(middle) - sum(bottom)) / 2);
  const inner: Step[] = [];
  let y = 0;
  // Advances the shared `y`, so the calls below have to come in order from top to bottom, with the
  // flexible gaps added between them.
  const place = (items: Item[]) => {
    for (const i of items) {
      inner.push(...i.steps(y));
      y += i.h;
    }
  };
  place(top);
  y += flex;
  place(middle);
  y += flex;
  place(bottom);

  // The background is already in story units and must stay out of the scaling, or it would no
  // longer cover the picture.
  const steps: Step[] = [
    {
      kind: 'rect',
      x: 0,
      y: 0,
      w: STORY_W,
      h: STORY_H,
      radius: 0,
      fill: diagonal(0, 0, STORY_W, STORY_H, 0xff3a1c71, 0xffd76d77),
    },
    ...inner.map((s) => scaled(s, scale, ox, oy)),
  ];
  return { width: STORY_W, height: STORY_H, steps };
}

/** A step moved into the story's box: scaled by `k` and placed at (ox, oy). */
function scaled(s: Step, k: number, ox: number, oy: number): Step {
  // Positions go through `X` and `Y`; lengths such as widths, radii and text sizes are multiplied
  // by `k` alone, since the offset must not be added to them.
  const X = (x: number) => ox + x * k;
  const Y = (y: number) => oy + y * k;
  // Gradient ends are absolute points, so they move with the shape; otherwise the colours would
  // slide across it. Plain colours pass through unchanged.
  const fill = (f: Fill): Fill =>
    typeof f === 'string'
      ? f
      : { from: [X(f.from[0]), Y(f.from[1])], to: [X(f.to[0]), Y(f.to[1])], stops: f.stops };
  switch (s.kind) {
    case 'rect':
      return {
        ...s,
        x: X(s.x),
        y: Y(s.y),
        w: s.w * k,
        h: s.h * k,
        radius: s.radius * k,
        fill: fill(s.fill),
      };
    case 'circle':
      return { ...s, x: X(s.x), y: Y(s.y), d: s.d * k, fill: fill(s.fill) };
    // The fallback steps use the same coordinates as the image itself, so they take the same scale
    // and offset.
    case 'image':
      return {
        ...s,
        x: X(s.x),
        y: Y(s.y),
        w: s.w * k,
        h: s.h * k,
        radius: s.radius * k,
        fallback: s.fallback.map((f) => scaled(f, k, ox, oy)),
      };
    // `lineHeight` is a multiple of the size and stays as it is; scaling it too would stretch the
    // lines twice. The lines are not wrapped again, because size, spacing and width grow by the
    // same factor. Spreading copies the style, so the original step is left unchanged.
    case 'text':
      return {
        ...s,
        x: X(s.x),
        y: Y(s.y),
        style: {
          ...s.style,
          size: s.style.size * k,
          spacing: s.style.spacing * k,
          color: fill(s.style.color),
        },
      };
    case 'icon':
      return { ...s, x: X(s.x), y: Y(s.y), size: s.size * k };
    // Inner steps hold absolute positions, not ones relative to the clip, so each is scaled with
    // the same arguments and the offset is applied once.
    case 'clip':
      return {
        ...s,
        x: X(s.x),
        y: Y(s.y),
        w: s.w * k,
        h: s.h * k,
        radius: s.radius * k,
        steps: s.steps.map((f) => scaled(f, k, ox, oy)),
      };
  }
}
