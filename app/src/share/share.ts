import { api } from '../api';
import { nowPlaying } from '../align';
import { pickFrom, toast } from '../common/actions';
import { shareText } from '../common/share_text';
import { alive, errorText, type Context } from '../common/context';
import type { Version } from '../models';
import { mmss } from '../ui/text';
import { shareRefused, shareSheet, type ShareFile } from '../platform/share';
import {
  listShareCard,
  STORY_W,
  tasteStory,
  voiceCardImage,
  voiceShareCard,
  type StoryInput,
} from './cards';
import type { Card, Measure } from './draw';
import { cardPng, surfaces } from './paint';

export const VOICE_SUFFIX_TEXT = ' 목소리\n';

/**
 * How long a share waits for its preview card after the tap. The browser opens the share sheet
 * only close to the tap that asked for it; a card not ready by then stays off the link.
 */
export const SHARE_WAIT_MS = 2000;

/** `work`'s answer, or `late` when it has none within `ms`. */
function inTime<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(late);
      },
    );
  });
}
export const STORY_FALLBACK_TITLE = '내 귀 취향';

/** The kinds of link-preview pictures. */
export type OgKind = 'v' | 'l' | 'u';

/** A card laid out with the browser's text measure when it is drawn; null without a canvas. */
export function laidOut(layout: (m: Measure) => Card): () => Card | null {
  return () => {
    const m = surfaces.measure();
    return m ? layout(m) : null;
  };
}

/** The link with its preview key: "?o=" + key (after a moment's "?t=", "&o="). */
export function withKey(link: string, key: string | null): string {
  if (key === null) return link;
  return link + (link.includes('?') ? '&o=' : '?o=') + encodeURIComponent(key);
}

/**
 * Renders the card, uploads it as the link's preview and gives the link with its key. Signed
 * out, off screen, or when drawing or uploading fails, the plain link: a share never stops here.
 */
export async function linkWithCard(
  ctx: Context,
  kind: OgKind,
  id: string,
  link: string,
  card: Card | (() => Card | null),
  imageUrls: readonly (string | null)[] = [],
): Promise<string> {
  if (api.token == null || !alive(ctx)) return link;
  const png = await cardPng(ctx, card, imageUrls);
  if (png === null) return link;
  return withKey(link, await api.putOg(kind, id, png));
}

/** Hands pictures with a text to the share sheet; where it cannot take files, the text alone. */
export async function shareFiles(ctx: Context, files: ShareFile[], text: string): Promise<void> {
  if (shareSheet.available) {
    try {
      await shareSheet.shareFiles(files, text);
      return;
    } catch (err) {
      if (!shareRefused(err)) throw err;
    }
  }
  await shareText(ctx, text);
}

/** A PNG as a file for the share sheet. */
export function pngFile(bytes: Uint8Array, name: string): ShareFile {
  return { name: name + '.png', type: 'image/png', bytes };
}

/** The share text of a voice. */
export function voiceShareText(voice: Version, link: string): string {
  return voice.songTitle + ', ' + voice.busker.nickname + VOICE_SUFFIX_TEXT + link;
}

/** The number of voices of the voice's song; 0 when the song cannot be read. */
async function voiceCountOf(songId: string): Promise<number> {
  try {
    const v = (await api.song(songId))['voiceCount'];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  } catch {
    return 0;
  }
}

export const MOMENT_TITLE = '어디부터 들려줄까요?';
export const FROM_START = '처음부터';
export const fromHere = (sec: number) => '지금 부분부터 (' + mmss(sec) + ')';
/** Past this second of the playing voice a share offers the moment too. */
export const MOMENT_AFTER_SEC = 5;

/** The link of a voice, at a moment's whole second when one is given. */
export function momentUrl(voiceId: string, atSec: number | null): string {
  const plain = api.shareUrl(voiceId);
  return atSec === null ? plain : plain + '?t=' + Math.max(0, Math.floor(atSec));
}

/**
 * The second a share of the voice should start at: asked ("처음부터" or "지금 부분부터") while
 * that voice plays past its first seconds; undefined when the listener closed the question.
 */
async function askMoment(ctx: Context, voice: Version): Promise<number | null | undefined> {
  const np = nowPlaying.value;
  if (voice.source === 'youtube' || np === null || np.v.id !== voice.id) return null;
  const sec = Math.floor(np.sec());
  if (!(sec >= MOMENT_AFTER_SEC)) return null;
  const key = await pickFrom(
    ctx,
    [
      ['start', FROM_START],
      ['here', fromHere(sec)],
    ],
    MOMENT_TITLE,
  );
  return key === null ? undefined : key === 'here' ? sec : null;
}

/**
 * Shares a voice's link, with its card as the link's preview. `atSec` shares a moment of it;
 * without one, a voice playing past its first seconds asks whether to share from there.
 */
export async function shareVoice(
  ctx: Context,
  voice: Version,
  atSec?: number | null,
): Promise<void> {
  try {
    const at = atSec === undefined ? await askMoment(ctx, voice) : atSec;
    if (at === undefined || !alive(ctx)) return;
    const plain = momentUrl(voice.id, at);
    const card = async () => {
      const count = await voiceCountOf(voice.songId);
      if (!alive(ctx)) return plain;
      return linkWithCard(
        ctx,
        'v',
        voice.id,
        plain,
        laidOut((m) => voiceShareCard(voice, count, m, at)),
        [voiceCardImage(voice)],
      );
    };
    const link = await inTime(card(), SHARE_WAIT_MS, plain);
    if (!alive(ctx)) return;
    void api.event('share', voice.id);
    await shareText(ctx, voiceShareText(voice, link));
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

/** Shares a list's link, with its card as the link's preview. */
export async function shareList(
  ctx: Context,
  listId: string,
  title: string,
  items: readonly Version[],
): Promise<void> {
  try {
    const plain = api.listUrl(listId);
    const link = await inTime(
      linkWithCard(
        ctx,
        'l',
        listId,
        plain,
        laidOut((m) => listShareCard(title, items, m)),
      ),
      SHARE_WAIT_MS,
      plain,
    );
    if (!alive(ctx)) return;
    void api.event('share', listId);
    await shareText(ctx, title + ', ' + items.length + '곡\n' + link);
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

/** The link a taste story carries: the picked voice, else the service itself. */
export function storyLink(pick: StoryInput['pick']): string {
  return pick ? api.shareUrl(pick.id) : api.base;
}

/** Shares the taste story as a picture 1080 pixels wide, with its type and link as text. */
export async function shareStory(ctx: Context, input: StoryInput): Promise<void> {
  try {
    const png = await cardPng(
      ctx,
      laidOut((m) => tasteStory(input, m)),
      [input.pick?.photoUrl ?? null],
      1080 / STORY_W,
    );
    if (!alive(ctx)) return;
    const text = (input.typeName ?? STORY_FALLBACK_TITLE) + '\n' + input.link;
    if (png === null) await shareText(ctx, text);
    else await shareFiles(ctx, [pngFile(png, 'solmia-taste')], text);
  } catch (err) {
    toast(ctx, errorText(err));
  }
}
