import { boolOf, listOf, mapOf, reqInt, Song, Version, versionsOf, type JsonMap } from '../models';
import { ApiCore, query, seg } from './core';
import { takePageJson } from '../platform/page_data';

/** Songs and voices, and the reports of listening. */
export class ListeningApi extends ApiCore {
  async songs(): Promise<Song[]> {
    const reply = await this._send('GET', '/api/songs');
    return listOf(reply).map((e) => Song.fromJson(mapOf(e)));
  }

  async song(songId: string): Promise<JsonMap> {
    return mapOf(await this._send('GET', '/api/songs/' + seg(songId)));
  }

  async songVersions(songId: string, sort = 'hot', tag?: string | null): Promise<Version[]> {
    const q: [string, string][] = [['sort', sort]];
    if (tag != null) q.push(['tag', tag]);
    const reply = await this._send('GET', '/api/songs/' + seg(songId) + '/versions?' + query(q));
    return versionsOf(reply);
  }

  async version(versionId: string): Promise<Version> {
    return Version.fromJson(mapOf(await this._send('GET', '/api/versions/' + seg(versionId))));
  }

  /** The feed: the day's voice (or null) and the items in the service's order. */
  async feed(
    following: boolean,
    night: boolean,
  ): Promise<[today: Version | null, items: Version[]]> {
    const q: [string, string][] = [
      ['song', ''],
      ['night', night ? '1' : '0'],
      ['deviceId', this.deviceId],
    ];
    if (following) q.push(['following', '1']);
    const m = mapOf(
      this.#firstFeed(following, night) ?? (await this._send('GET', '/api/feed?' + query(q))),
    );
    const today = m['today'] == null ? null : Version.fromJson(mapOf(m['today'], 'today'));
    return [today, versionsOf(m['items'], 'items')];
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
    if (following || !this.freshDevice || this.token !== null) return null;
    return block && block.night === night && block.reply ? block.reply : null;
  }

  async rising(): Promise<Version[]> {
    return versionsOf(await this._send('GET', '/api/rising'));
  }

  async challenge(songId: string): Promise<[rising: Version[], all: Version[]]> {
    const m = mapOf(await this._send('GET', '/api/challenge/' + seg(songId)));
    return [versionsOf(m['rising'], 'rising'), versionsOf(m['all'], 'all')];
  }

  async myEncores(): Promise<Version[]> {
    return versionsOf(await this._send('GET', '/api/me/encores'));
  }

  /** Leaves or takes back a heart; the voice takes the service's count and state. */
  async heart(version: Version, sec: number): Promise<void> {
    const reply = await this._send('POST', '/api/versions/' + seg(version.id) + '/heart', { sec });
    const m = mapOf(reply);
    const hearts = reqInt(m, 'hearts');
    version.hearts = hearts;
    version.myHeart = boolOf(m, 'myHeart');
  }

  play(versionId: string): Promise<unknown> {
    return this._send('POST', '/api/versions/' + seg(versionId) + '/play', {
      deviceId: this.deviceId,
    });
  }

  /** Reports the measured length once per voice object; a failed send is not retried. */
  async duration(version: Version, seconds: number): Promise<void> {
    if (version.durationSec !== null) return;
    version.durationSec = Math.round(seconds);
    await this._send('POST', '/api/versions/' + seg(version.id) + '/duration', { sec: seconds });
  }

  unplayable(versionId: string, code: number): Promise<unknown> {
    return this._send('POST', '/api/versions/' + seg(versionId) + '/unplayable', { code });
  }

  watchSong(songId: string): Promise<unknown> {
    return this._send('POST', '/api/songs/' + seg(songId) + '/watch');
  }

  /** What happened since the given time (milliseconds since the epoch). */
  async since(t: number): Promise<JsonMap> {
    return mapOf(await this._send('GET', '/api/me/since?t=' + t));
  }

  async config(): Promise<JsonMap> {
    return mapOf(await this._send('GET', '/api/config'));
  }

  async appVersion(): Promise<JsonMap> {
    return mapOf(await this._send('GET', '/api/app-version'));
  }

  /** A usage event; it never fails and nobody needs to wait for it. */
  async event(kind: string, target: string): Promise<void> {
    try {
      await this._send('POST', '/api/events', { kind, target, deviceId: this.deviceId });
    } catch {
      // Events only inform the service.
    }
  }
}
