import { intOr, mapOf, type JsonMap } from '../models';
import { ApiGroup, mapsOf } from './core';

/** What happened around the own voices, and their statistics. */
export class ActivityApi extends ApiGroup {
  async activity(): Promise<JsonMap[]> {
    return mapsOf(await this.core.send('GET', '/api/me/activity'));
  }

  /** Listeners this week and the week before. */
  async weekListeners(): Promise<[week: number, prevWeek: number]> {
    const m = mapOf(await this.core.send('GET', '/api/me/stats'));
    return [intOr(m, 'weekListeners', 0), intOr(m, 'prevWeekListeners', 0)];
  }

  async week(): Promise<{ followers: number; week: JsonMap }> {
    const m = mapOf(await this.core.send('GET', '/api/me/stats'));
    const week = m['week'] == null ? {} : mapOf(m['week'], 'week');
    return { followers: intOr(m, 'followers', 0), week };
  }
}
