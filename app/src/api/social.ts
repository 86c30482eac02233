/*
 * Adds the calls between listeners to the listening client: following and blocking, reports and
 * appeals, comments, and the user's own activity and numbers. It inherits `_send` through
 * ListeningApi, so these requests go out from the same client object as songs and the feed.
 * Replies are decoded here, mostly into plain JSON maps, and nothing is cached, so a caller that
 * wants fresh values asks again.
 */
import { boolOf, intOr, mapOf, Profile, reqInt, type JsonMap } from '../models';
import { mapsOf, query, seg } from './core';
import { ListeningApi } from './listening';

/** The reason sent with every comment report. */
export const COMMENT_REPORT_REASON = '댓글 신고';

/** People, moderation, comments, activity and statistics. */
export class SocialApi extends ListeningApi {
  /** Toggles following; the pair is the new state. */
  async follow(userId: string): Promise<[following: boolean, followers: number]> {
    // One POST serves both directions, so repeating the call flips the state back. The new state
    // and count are read from the reply, not worked out here.
    const m = mapOf(await this._send('POST', '/api/users/' + seg(userId) + '/follow'));
    const followers = reqInt(m, 'followers');
    return [boolOf(m, 'following'), followers];
  }

  block(userId: string): Promise<unknown> {
    return this._send('POST', '/api/users/' + seg(userId) + '/block');
  }

  unblock(userId: string): Promise<unknown> {
    return this._send('DELETE', '/api/users/' + seg(userId) + '/block');
  }

  async blocks(): Promise<JsonMap[]> {
    return mapsOf(await this._send('GET', '/api/me/blocks'));
  }

  async report(versionId: string, reason: string): Promise<JsonMap> {
    const reply = await this._send('POST', '/api/versions/' + seg(versionId) + '/report', {
      reason,
    });
    // A null reply counts as success without details: the caller gets an empty map and can look up
    // fields without a null check.
    return reply === null ? {} : mapOf(reply);
  }

  /** Asks the service to review a voice that reports hid. */
  async appeal(versionId: string): Promise<void> {
    await this._send('POST', '/api/versions/' + seg(versionId) + '/appeal');
  }

  async people(userId: string, followers: boolean): Promise<JsonMap[]> {
    const side = followers ? 'followers' : 'following';
    return mapsOf(await this._send('GET', '/api/users/' + seg(userId) + '/' + side));
  }

  async searchPeople(q: string): Promise<JsonMap[]> {
    return mapsOf(await this._send('GET', '/api/users?' + query([['q', q]])));
  }

  async user(userId: string): Promise<Profile> {
    return Profile.fromJson(mapOf(await this._send('GET', '/api/users/' + seg(userId))));
  }

  async comments(versionId: string): Promise<JsonMap[]> {
    return mapsOf(await this._send('GET', '/api/versions/' + seg(versionId) + '/comments'));
  }

  /**
   * `sec` goes out exactly as passed, so the caller settles its value before calling.
   */
  async postComment(versionId: string, body: string, sec: number): Promise<JsonMap> {
    const reply = await this._send('POST', '/api/versions/' + seg(versionId) + '/comments', {
      body,
      sec,
    });
    return mapOf(reply);
  }

  async likeComment(commentId: string): Promise<JsonMap> {
    return mapOf(await this._send('POST', '/api/comments/' + seg(commentId) + '/like'));
  }

  async reportComment(commentId: string): Promise<void> {
    await this._send('POST', '/api/comments/' + seg(commentId) + '/report', {
      reason: COMMENT_REPORT_REASON,
    });
  }

  async deleteComment(commentId: string): Promise<void> {
    await this._send('DELETE', '/api/comments/' + seg(commentId));
  }

  async activity(): Promise<JsonMap[]> {
    return mapsOf(await this._send('GET', '/api/me/activity'));
  }

  /** Listeners this week and the week before. */
  async weekListeners(): Promise<[week: number, prevWeek: number]> {
    // Either number falls back to 0 when the reply lacks it, so 0 can also mean that no figure was
    // sent.
    const m = mapOf(await this._send('GET', '/api/me/stats'));
    return [intOr(m, 'weekListeners', 0), intOr(m, 'prevWeekListeners', 0)];
  }

  /**
   * Reads the same address as weekListeners with a request of its own, so figures from the two
   * calls may stem from different moments.
   */
  async week(): Promise<{ followers: number; week: JsonMap }> {
    const m = mapOf(await this._send('GET', '/api/me/stats'));
    // `== null` matches a missing field as well as null; both give an empty map.
    const week = m['week'] == null ? {} : mapOf(m['week'], 'week');
    return { followers: intOr(m, 'followers', 0), week };
  }
}
