import { replyOf, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup } from './core';

/**
 * What the app asks about itself (the service's settings, the newest version) and the usage events
 * it reports.
 */
export class AppApi extends ApiGroup {
  async config(): Promise<Reply<Replies.Operation['GET /api/config']>> {
    return replyOf<'GET /api/config'>(await this.core.send('GET', '/api/config'));
  }

  async appVersion(): Promise<Reply<Replies.Operation['GET /api/app-version']>> {
    return replyOf<'GET /api/app-version'>(await this.core.send('GET', '/api/app-version'));
  }

  /** A usage event; it never fails and nobody needs to wait for it. */
  async event(kind: string, target: string): Promise<void> {
    try {
      await this.core.send('POST', '/api/events', {
        kind,
        target,
        deviceId: this.core.deviceId,
      });
    } catch {
      // Events only inform the service.
    }
  }
}
