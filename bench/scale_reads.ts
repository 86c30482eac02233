/**
 * The reads the scale bench measures, each as one listener makes it and as many do (another id,
 * device or viewer each request): shared by the bench and its load processes (scale_load.ts).
 */
import type { BulkResult, BulkSpread } from '../service/src/seed/bulk';

/** The address and the token of the k-th request of a read with ids spread. */
export type Spreader = (k: number) => [string, string | undefined];

export interface Endpoint {
  name: string;
  path: string;
  token: string | undefined;
  /** The same read as real traffic makes it: another id, device or viewer each time. */
  spread: Spreader;
}

/** Picks over a list in an order that jumps about, so that neighbours in time are far apart. */
const pick = <T>(xs: readonly T[], k: number): T => xs[(k * 7919 + (k >> 3)) % xs.length];

/** The reads the app makes most, as one listener would make them, and as many would. */
export function endpoints(b: BulkResult, now: number): Endpoint[] {
  const me = b.me.token;
  const other = b.others[0].token;
  const feed = (device: string) => `/api/feed?song=&night=0&deviceId=${device}`;
  const since = now - 86_400_000;
  const sp: BulkSpread = b.spread ?? {
    songs: [b.busySong],
    people: [b.me.id],
    voices: [b.mostHearted],
    lists: [b.list],
    devices: [b.others[0].deviceId],
    sessions: [b.others[0]],
  };
  const viewer = (k: number) => pick(sp.sessions, k >> 1);
  const words = ['하늘', '바람', '달빛', '초록', '새벽', '봄비', '구름', '노을', '민트', '도토리'];
  const e = (
    name: string,
    path: string,
    token: string | undefined,
    spread: Spreader,
  ): Endpoint => ({ name, path, token, spread });
  return [
    e('feed, signed out', feed('anon-1'), undefined, (k) => [feed(pick(sp.devices, k)), undefined]),
    e('feed, signed in', feed(b.others[0].deviceId), other, (k) => {
      const v = viewer(k);
      return [feed(v.deviceId), v.token];
    }),
    e('feed, following', feed(b.others[0].deviceId) + '&following=1', other, (k) => {
      const v = viewer(k);
      return [feed(v.deviceId) + '&following=1', v.token];
    }),
    e('song', `/api/songs/${b.busySong}`, other, (k) => [
      `/api/songs/${pick(sp.songs, k)}`,
      viewer(k).token,
    ]),
    e('song voices, hot', `/api/songs/${b.busySong}/versions?sort=hot`, other, (k) => [
      `/api/songs/${pick(sp.songs, k)}/versions?sort=hot`,
      viewer(k).token,
    ]),
    e('song voices, new', `/api/songs/${b.busySong}/versions?sort=new`, other, (k) => [
      `/api/songs/${pick(sp.songs, k)}/versions?sort=new`,
      viewer(k).token,
    ]),
    e('explore (first page)', '/api/songs', other, (k) => ['/api/songs', viewer(k).token]),
    e('rising', '/api/rising', other, (k) => ['/api/rising', viewer(k).token]),
    // The month has one challenge song: many viewers ask for that one.
    e('challenge', `/api/challenge/${b.challengeSong}`, other, (k) => [
      `/api/challenge/${b.challengeSong}`,
      viewer(k).token,
    ]),
    e('search people', `/api/users?q=${encodeURIComponent(b.searchWord)}`, other, (k) => [
      `/api/users?q=${encodeURIComponent(pick(words, k) + ((k >> 4) % 20 || ''))}`,
      viewer(k).token,
    ]),
    e('profile', `/api/users/${b.me.id}`, other, (k) => [
      `/api/users/${pick(sp.people, k)}`,
      viewer(k).token,
    ]),
    e('activity', '/api/me/activity', me, (k) => ['/api/me/activity', viewer(k).token]),
    e('stats', '/api/me/stats', me, (k) => ['/api/me/stats', viewer(k).token]),
    e('since', `/api/me/since?t=${since}`, me, (k) => [
      `/api/me/since?t=${since}`,
      viewer(k).token,
    ]),
    e('comments, busiest voice', `/api/versions/${b.mostCommented}/comments`, other, (k) => [
      `/api/versions/${pick(sp.voices, k)}/comments`,
      viewer(k).token,
    ]),
    e('voice, most hearted', `/api/versions/${b.mostHearted}`, other, (k) => [
      `/api/versions/${pick(sp.voices, k)}`,
      viewer(k).token,
    ]),
    e('a list', `/api/lists/${b.list}`, other, (k) => [
      `/api/lists/${pick(sp.lists, k)}`,
      viewer(k).token,
    ]),
    e('my lists', '/api/lists', me, (k) => ['/api/lists', viewer(k).token]),
  ];
}
