/*
 * Sends one request per operation through the shared `core`, with every id passed through `seg`
 * before it enters a path; person lists are returned as typed replies, and only `user` builds a
 * model object.
 */
import { boolOf, Profile, repliesOf, replyOf, reqInt, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup, query, seg } from './core';

/** People: profiles, following, blocking, search. */
export class PeopleApi extends ApiGroup {
  /** Toggles following; the pair is the new state. */
  async follow(userId: string): Promise<[following: boolean, followers: number]> {
    // The request carries no wanted state, so sending it a second time flips the follow back.
    const reply = await this.core.send('POST', '/api/users/' + seg(userId) + '/follow');
    const m = replyOf<'POST /api/users/{id}/follow'>(reply);
    const followers = reqInt(m, 'followers');
    return [boolOf(m, 'following'), followers];
  }

  /**
   * Shares its path with `unblock`, so the HTTP method alone decides which happens; the reply is
   * handed on undecoded.
   */
  block(userId: string): Promise<unknown> {
    return this.core.send('POST', '/api/users/' + seg(userId) + '/block');
  }

  unblock(userId: string): Promise<unknown> {
    return this.core.send('DELETE', '/api/users/' + seg(userId) + '/block');
  }

  async blocks(): Promise<Reply<Replies.Person>[]> {
    return repliesOf<'GET /api/me/blocks'>(await this.core.send('GET', '/api/me/blocks'));
  }

  async people(userId: string, followers: boolean): Promise<Reply<Replies.Person>[]> {
    // The flag picks the last path segment: ('u2', true) asks for /api/users/u2/followers, false
    // for /api/users/u2/following.
    const side = followers ? 'followers' : 'following';
    const reply = await this.core.send('GET', '/api/users/' + seg(userId) + '/' + side);
    return repliesOf<'GET /api/users/{id}/{side}'>(reply);
  }

  async searchPeople(q: string): Promise<Reply<Replies.Person>[]> {
    return repliesOf<'GET /api/users'>(
      await this.core.send('GET', '/api/users?' + query([['q', q]])),
    );
  }

  async user(userId: string): Promise<Profile> {
    const reply = await this.core.send('GET', '/api/users/' + seg(userId));
    return Profile.fromJson(replyOf<'GET /api/users/{id}'>(reply));
  }
}
