import { isJsonMap, replyOf } from '../models';
import { ApiGroup, query, seg } from './core';
import type { FileBytes } from './upload';

/**
 * Links coming in (a YouTube video's, checked before it is posted) and going out (the pictures
 * their previews show).
 */
export class LinksApi extends ApiGroup {
  /** The channel name of a YouTube video. */
  async youtubeCheck(url: string): Promise<string> {
    const reply = await this.core.send('GET', '/api/youtube/check?' + query([['url', url]]));
    const channel = replyOf<'GET /api/youtube/check'>(reply)['channel'];
    return channel == null ? '' : String(channel);
  }

  /**
   * Uploads a link-preview picture. Gives its key when the service stored it (201), and null
   * on any other answer or failure: the caller then shares the plain link.
   */
  async putOg(kind: string, id: string, png: FileBytes): Promise<string | null> {
    try {
      const res = await this.core.exchange({
        method: 'PUT',
        url: this.core.base + '/api/og/' + seg(kind) + '/' + seg(id),
        headers: {
          'Content-Type': 'image/png',
          Authorization: 'Bearer ' + (this.core.token ?? ''),
        },
        body: png,
      });
      if (res.status !== 201) return null;
      const reply: unknown = JSON.parse(res.body);
      const key = isJsonMap(reply) ? replyOf<'PUT /api/og/{kind}/{id}'>(reply)['key'] : null;
      return typeof key === 'string' ? key : null;
    } catch {
      return null;
    }
  }
}
