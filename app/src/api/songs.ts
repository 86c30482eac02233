import {
  mapsAt,
  momentsOf,
  repliesOf,
  replyOf,
  Song,
  Version,
  versionsOf,
  type Moments,
  type Reply,
} from '../models';
import type * as Replies from '../replies';
import { ApiGroup, query, seg, type Page } from './core';
import { feedOf, type FeedReply } from './kept_feed';
import { dropPreloadedVideos, takePageJson } from '../platform/page_data';

/** Songs, the feeds built from their voices, and what is new since the last visit. */
export class SongsApi extends ApiGroup {
  /** Every song, most sung first: all the pages, in the biggest the service gives. */
  async songs(): Promise<Song[]> {
    const all: Song[] = [];
    for (let path: string | null = '/api/songs?limit=200'; path !== null;) {
      const page = await this.songsMore(path);
      all.push(...page.items);
      path = page.next;
    }
    return all;
  }

  /**
   * The first page of songs, most sung first (this month's challenge among them), or with `q`
   * the songs whose title or artist holds it.
   */
  songsPage(q?: string): Promise<Page<Song>> {
    return this.songsMore(q ? '/api/songs?' + query([['q', q]]) : '/api/songs');
  }

  /** The page a page before pointed to. */
  async songsMore(next: string): Promise<Page<Song>> {
    const { reply, next: after } = await this.core.sendPage(next);
    return { items: repliesOf<'GET /api/songs'>(reply).map((e) => Song.fromJson(e)), next: after };
  }

  async song(songId: string): Promise<Reply<Replies.Operation['GET /api/songs/{id}']>> {
    return replyOf<'GET /api/songs/{id}'>(await this.core.send('GET', '/api/songs/' + seg(songId)));
  }

  /** The song's voices that one load carries (the most hearted or the newest). */
  async songVersions(songId: string, sort = 'hot', tag?: string | null): Promise<Version[]> {
    return (await this.songVersionsPage(songId, sort, tag)).items;
  }

  /** The first page of the song's voices, and where the rest continues. */
  songVersionsPage(songId: string, sort = 'hot', tag?: string | null): Promise<Page<Version>> {
    const q: [string, string][] = [['sort', sort]];
    if (tag != null) q.push(['tag', tag]);
    return this.songVersionsMore('/api/songs/' + seg(songId) + '/versions?' + query(q));
  }

  async songVersionsMore(next: string): Promise<Page<Version>> {
    const { reply, next: after } = await this.core.sendPage(next);
    return { items: versionsOf(repliesOf<'GET /api/songs/{id}/versions'>(reply)), next: after };
  }

  /** The song's reference sound features. */
  async songRef(songId: string): Promise<Reply<Replies.Operation['GET /api/songs/{id}/ref']>> {
    const path = '/api/songs/' + seg(songId) + '/ref';
    return replyOf<'GET /api/songs/{id}/ref'>(await this.core.send('GET', path));
  }

  /** Hearts of all the song's voices per second of its time line. */
  async moments(songId: string): Promise<Moments> {
    return momentsOf(await this.core.send('GET', '/api/songs/' + seg(songId) + '/moments'));
  }

  /**
   * The song's voices that sing its loved passage together, most hearted first (at most
   * `limit`, the service's choice without one); empty when the song has no choir.
   */
  async choir(songId: string, limit?: number): Promise<Version[]> {
    const q = limit ? '?limit=' + limit : '';
    const reply = await this.core.send('GET', '/api/songs/' + seg(songId) + '/choir' + q);
    const m = replyOf<'GET /api/songs/{id}/choir'>(reply);
    return versionsOf(mapsAt(m, 'voices'));
  }

  watchSong(songId: string): Promise<unknown> {
    return this.core.send('POST', '/api/songs/' + seg(songId) + '/watch');
  }

  /** The feed: the day's voice (or null) and the items in the service's order. */
  async feed(following: boolean, night: boolean): Promise<FeedReply> {
    const q: [string, string][] = [
      ['song', ''],
      ['night', night ? '1' : '0'],
      ['deviceId', this.core.deviceId],
    ];
    if (following) q.push(['following', '1']);
    const user = this.core.userId ?? '';
    const reply =
      this.#firstFeed(following, night) ?? (await this.core.send('GET', '/api/feed?' + query(q)));
    const out = feedOf(reply);
    if (!following) this.core.kept.keep(user, night, reply);
    return out;
  }

  #pageFeedTaken = false;

  /**
   * The reply the app's page came with, for the first feed of a phone the service has not
   * seen, signed out: the same as it would ask for, without the wait.
   */
  #firstFeed(following: boolean, night: boolean): unknown {
    if (this.#pageFeedTaken) return null;
    this.#pageFeedTaken = true;
    const block = takePageJson('first-feed') as { night?: unknown; reply?: unknown } | null;
    if (!block) return null;
    const fits =
      !following && this.core.freshDevice && this.core.token === null && block.night === night;
    if (fits && block.reply) return block.reply;
    dropPreloadedVideos();
    return null;
  }

  async rising(): Promise<Version[]> {
    return versionsOf(repliesOf<'GET /api/rising'>(await this.core.send('GET', '/api/rising')));
  }

  async challenge(songId: string): Promise<[rising: Version[], all: Version[]]> {
    const m = replyOf<'GET /api/challenge/{id}'>(
      await this.core.send('GET', '/api/challenge/' + seg(songId)),
    );
    return [versionsOf(mapsAt(m, 'rising')), versionsOf(mapsAt(m, 'all'))];
  }

  async myEncores(): Promise<Version[]> {
    const reply = await this.core.send('GET', '/api/me/encores');
    return versionsOf(repliesOf<'GET /api/me/encores'>(reply));
  }

  /** What happened since the given time (milliseconds since the epoch). */
  async since(t: number): Promise<Reply<Replies.Operation['GET /api/me/since']>> {
    return replyOf<'GET /api/me/since'>(await this.core.send('GET', '/api/me/since?t=' + t));
  }
}
