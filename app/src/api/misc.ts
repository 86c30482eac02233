import { isJsonMap, replyOf, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup, query, seg } from './core';
import type { FileBytes } from './upload';

/** The service's settings, usage events, link checks and link-preview pictures. */
export class MiscApi extends ApiGroup {
  async config(): Promise<Reply<Replies.Operation['GET /api/config']>> {
    return replyOf<'GET /api/config'>(await this.core._send('GET', '/api/config'));
  }

  async appVersion(): Promise<Reply<Replies.Operation['GET /api/app-version']>> {
    return replyOf<'GET /api/app-version'>(await this.core._send('GET', '/api/app-version'));
  }

  /** A usage event; it never fails and nobody needs to wait for it. */
  async event(kind: string, target: string): Promise<void> {
    try {
      await this.core._send('POST', '/api/events', {
        kind,
        target,
        deviceId: this.core.deviceId,
      });
    } catch {
      // Events only inform the service.
    }
  }

  /** The channel name of a YouTube video. */
  async youtubeCheck(url: string): Promise<string> {
    const reply = await this.core._send('GET', '/api/youtube/check?' + query([['url', url]]));
    const channel = replyOf<'GET /api/youtube/check'>(reply)['channel'];
    return channel == null ? '' : String(channel);
  }

  /**
   * Uploads a link-preview picture. Gives its key when the service stored it (201), and null
   * on any other answer or failure: the caller then shares the plain link.
   */
  async putOg(kind: string, id: string, png: FileBytes): Promise<string | null> {
    try {
      const res = await this.core._exchange({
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
