import { youtubeIdOf as pastedYoutubeId } from '../../app/src/rules/youtube.js';

/** What YouTube tells about one video. */
export interface OembedInfo {
  channel: string;
  embeddable: boolean;
}

/** Asks about a YouTube video; null when YouTube does not know it or refuses to show it. */
export interface Oembed {
  lookup(videoId: string): Promise<OembedInfo | null>;
}

/** Network trouble, as opposed to a video YouTube does not know. */
export class OembedUnreachable extends Error {}

/** YouTube's public oEmbed endpoint: 401 means embedding is disabled, 404 an unknown video. */
export class YoutubeOembed implements Oembed {
  constructor(private readonly timeoutMs = 5000) {}

  async lookup(videoId: string): Promise<OembedInfo | null> {
    const watch = 'https://www.youtube.com/watch?v=' + encodeURIComponent(videoId);
    const url = 'https://www.youtube.com/oembed?format=json&url=' + encodeURIComponent(watch);
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw new OembedUnreachable();
    }
    if (res.status === 401 || res.status === 403) {
      const channel = await this.channelOf(res);
      return { channel, embeddable: false };
    }
    if (!res.ok) return null;
    return { channel: await this.channelOf(res), embeddable: true };
  }

  private async channelOf(res: Response): Promise<string> {
    try {
      const body: unknown = await res.json();
      return typeof body === 'object' &&
        body !== null &&
        'author_name' in body &&
        typeof body.author_name === 'string'
        ? body.author_name
        : '';
    } catch {
      return '';
    }
  }
}

/** A stand-in for tests and offline demos: any 11-character id is a video of "테스트 채널". */
export class FakeOembed implements Oembed {
  readonly known = new Map<string, OembedInfo | null>();
  async lookup(videoId: string): Promise<OembedInfo | null> {
    if (this.known.has(videoId)) return this.known.get(videoId) ?? null;
    return /^[A-Za-z0-9_-]{11}$/.test(videoId)
      ? { channel: '테스트 채널', embeddable: true }
      : null;
  }
}

/** The video id of a YouTube link (watch, youtu.be, shorts, embed, live), or null. */
export function youtubeIdOf(link: string): string | null {
  // The app finds the id anywhere in pasted text; take what it would have taken first.
  const found = pastedYoutubeId(link);
  if (found) return found;
  let u: URL;
  try {
    u = new URL(link.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  const host = u.hostname.replace(/^(www\.|m\.|music\.)/, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = u.pathname.slice(1).split('/')[0] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (u.pathname === '/watch') id = u.searchParams.get('v');
    else {
      const m = /^\/(?:shorts|embed|live|v)\/([^/?#]+)/.exec(u.pathname);
      id = m ? m[1] : null;
    }
  }
  return id && /^[A-Za-z0-9_-]{11}$/.test(id) ? id : null;
}
