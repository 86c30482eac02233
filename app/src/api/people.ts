import { boolOf, mapOf, Profile, reqInt, type JsonMap } from '../models';
import { ApiGroup, mapsOf, query, seg } from './core';

/** People: profiles, following, blocking, search. */
export class PeopleApi extends ApiGroup {
  /** Toggles following; the pair is the new state. */
  async follow(userId: string): Promise<[following: boolean, followers: number]> {
    const m = mapOf(await this.core.send('POST', '/api/users/' + seg(userId) + '/follow'));
    const followers = reqInt(m, 'followers');
    return [boolOf(m, 'following'), followers];
  }

  block(userId: string): Promise<unknown> {
    return this.core.send('POST', '/api/users/' + seg(userId) + '/block');
  }

  unblock(userId: string): Promise<unknown> {
    return this.core.send('DELETE', '/api/users/' + seg(userId) + '/block');
  }

  async blocks(): Promise<JsonMap[]> {
    return mapsOf(await this.core.send('GET', '/api/me/blocks'));
  }

  async people(userId: string, followers: boolean): Promise<JsonMap[]> {
    const side = followers ? 'followers' : 'following';
    return mapsOf(await this.core.send('GET', '/api/users/' + seg(userId) + '/' + side));
  }

  async searchPeople(q: string): Promise<JsonMap[]> {
    return mapsOf(await this.core.send('GET', '/api/users?' + query([['q', q]])));
  }

  async user(userId: string): Promise<Profile> {
    return Profile.fromJson(mapOf(await this.core.send('GET', '/api/users/' + seg(userId))));
  }
}
