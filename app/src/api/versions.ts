import { boolOf, replyOf, reqInt, Version, type JsonMap, type Reply, type Song } from '../models';
import type * as Replies from '../replies';
import { ApiGroup, seg } from './core';

type Report = 'POST /api/versions/{id}/report';

/** One voice: reading, editing, deleting, hearts, the reports of listening, moderation. */
export class VersionsApi extends ApiGroup {
  async version(versionId: string): Promise<Version> {
    const reply = await this.core.send('GET', '/api/versions/' + seg(versionId));
    return Version.fromJson(replyOf<'GET /api/versions/{id}'>(reply));
  }

  /** Edits a voice; the voice takes the edited fields from the service's answer. */
  async editVersion(
    version: Version,
    caption: string,
    song: Song | null | undefined,
    tags: readonly string[],
  ): Promise<void> {
    const body: JsonMap = { caption, tags: tags.join(',') };
    if (song != null) {
      body['songTitle'] = song.title;
      body['songArtist'] = song.artist;
    }
    const reply = await this.core.send('PATCH', '/api/versions/' + seg(version.id), body);
    version.copyEdits(Version.fromJson(replyOf<'PATCH /api/versions/{id}'>(reply)));
  }

  async deleteVersion(versionId: string): Promise<void> {
    await this.core.send('DELETE', '/api/versions/' + seg(versionId));
  }

  /** Leaves or takes back a heart; the voice takes the service's count and state. */
  async heart(version: Version, sec: number): Promise<void> {
    const path = '/api/versions/' + seg(version.id) + '/heart';
    const m = replyOf<'POST /api/versions/{id}/heart'>(await this.core.send('POST', path, { sec }));
    const hearts = reqInt(m, 'hearts');
    version.hearts = hearts;
    version.myHeart = boolOf(m, 'myHeart');
  }

  play(versionId: string): Promise<unknown> {
    return this.core.send('POST', '/api/versions/' + seg(versionId) + '/play', {
      deviceId: this.core.deviceId,
    });
  }

  /**
   * Takes the measured length once per voice object and reports it for the caller's own voices
   * (the service keeps only their owner's word); a failed send is not retried.
   */
  async duration(version: Version, seconds: number): Promise<void> {
    if (version.durationSec !== null) return;
    version.durationSec = Math.round(seconds);
    if (this.core.userId === null || version.busker.id !== this.core.userId) return;
    const path = '/api/versions/' + seg(version.id) + '/duration';
    await this.core.send('POST', path, { sec: seconds });
  }

  unplayable(versionId: string, code: number): Promise<unknown> {
    return this.core.send('POST', '/api/versions/' + seg(versionId) + '/unplayable', { code });
  }

  async report(versionId: string, reason: string): Promise<Reply<Replies.Operation[Report]>> {
    const path = '/api/versions/' + seg(versionId) + '/report';
    const reply = await this.core.send('POST', path, { reason });
    return reply === null ? {} : replyOf<Report>(reply);
  }

  /** Asks the service to review a voice that reports hid. */
  async appeal(versionId: string): Promise<void> {
    await this.core.send('POST', '/api/versions/' + seg(versionId) + '/appeal');
  }
}
