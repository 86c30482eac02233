/*
 * Reads the own activity list and statistics; both statistics methods ask the same route, with a
 * request of their own per call, and pick different fields from the reply.
 */
import { intOr, mapAt, repliesOf, replyOf, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup } from './core';

type Stats = Replies.Operation['GET /api/me/stats'];

/** What happened around the own voices, and their statistics. */
export class ActivityApi extends ApiGroup {
  async activity(): Promise<Reply<Replies.ActivityEntry>[]> {
    return repliesOf<'GET /api/me/activity'>(await this.core.send('GET', '/api/me/activity'));
  }

  /** Listeners this week and the week before. */
  async weekListeners(): Promise<[week: number, prevWeek: number]> {
    const m = replyOf<'GET /api/me/stats'>(await this.core.send('GET', '/api/me/stats'));
    return [intOr(m, 'weekListeners', 0), intOr(m, 'prevWeekListeners', 0)];
  }

  async week(): Promise<{ followers: number; week: Reply<Stats['week']> }> {
    const m = replyOf<'GET /api/me/stats'>(await this.core.send('GET', '/api/me/stats'));
    // The loose comparison catches a missing week as well as a null one, so the caller gets an
    // empty map instead of null.
    const week = m['week'] == null ? {} : mapAt(m, 'week');
    return { followers: intOr(m, 'followers', 0), week };
  }
}
