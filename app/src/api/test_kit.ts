/** What tests of the client share: one call of every operation, and the requests they send. */
import { Song, Version } from '../models';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { Api, apiOperations, type ApiGroupName, type OperationName } from './index';

const voice = () =>
  Version.fromJson({ id: 'v7', songId: 's1', source: 'upload', busker: { id: 'u1' } });
/** A voice of the signed-in caller ('me' in the fakes). */
const own = () =>
  Version.fromJson({ id: 'v7', songId: 's1', source: 'upload', busker: { id: 'me' } });

/**
 * One call of each operation with plausible arguments. The type makes it name every
 * operation, so a new operation cannot be left out.
 */
export const everyCall: Record<OperationName, (a: Api) => Promise<unknown>> = {
  login: (a) => a.login('민지'),
  recover: (a) => a.recover('ABCD1234'),
  recoveryCode: (a) => a.recoveryCode(),
  updateMe: (a) => a.updateMe('소개', 'https://x.test', '새이름'),
  leave: (a) => a.leave(),
  setPhoto: (a) => a.setPhoto(new Uint8Array([1, 2, 3])),
  activity: (a) => a.activity(),
  weekListeners: (a) => a.weekListeners(),
  week: (a) => a.week(),
  comments: (a) => a.comments('v1'),
  commentsPage: (a) => a.commentsPage('v1'),
  commentsMore: (a) => a.commentsMore('/api/versions/v1/comments?after=9.c1'),
  postComment: (a) => a.postComment('v1', '좋아요', 33),
  likeComment: (a) => a.likeComment('c1'),
  reportComment: (a) => a.reportComment('c1'),
  deleteComment: (a) => a.deleteComment('c1'),
  lists: (a) => a.lists(),
  listItems: (a) => a.listItems('l1'),
  newList: (a) => a.newList('새 목록', { versionIds: ['v1'] }),
  addToList: (a) => a.addToList('l1', 'v1'),
  removeFromList: (a) => a.removeFromList('l1', 'v1'),
  deleteList: (a) => a.deleteList('l1'),
  copyList: (a) => a.copyList('l1'),
  renameList: (a) => a.renameList('l1', '새 이름'),
  saveSharedList: (a) => a.saveSharedList('l1'),
  importList: (a) => a.importList('아이유 - 밤편지'),
  config: (a) => a.config(),
  appVersion: (a) => a.appVersion(),
  event: (a) => a.event('share', 'v1'),
  youtubeCheck: (a) => a.youtubeCheck('https://youtu.be/abc'),
  putOg: (a) => a.putOg('v', 'v1', new Uint8Array([137, 80, 78, 71])),
  pushKey: (a) => a.pushKey(),
  pushSubscribe: (a) =>
    a.pushSubscribe(
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        expirationTime: null,
        keys: { p256dh: 'BP' + 'A'.repeat(85), auth: 'A'.repeat(22) },
      },
      'Asia/Seoul',
    ),
  pushUnsubscribe: (a) => a.pushUnsubscribe('https://fcm.googleapis.com/fcm/send/abc'),
  pushSettings: (a) => a.pushSettings(),
  savePushSettings: (a) =>
    a.savePushSettings({ evening: true, comments: true, follows: false, night: false }),
  pushRead: (a) => a.pushRead('m1'),
  follow: (a) => a.follow('u2'),
  block: (a) => a.block('u2'),
  unblock: (a) => a.unblock('u2'),
  blocks: (a) => a.blocks(),
  people: (a) => a.people('u2', true),
  searchPeople: (a) => a.searchPeople('민지'),
  user: (a) => a.user('u2'),
  songs: (a) => a.songs(),
  songsPage: (a) => a.songsPage('밤'),
  songsMore: (a) => a.songsMore('/api/songs?after=abc.30'),
  song: (a) => a.song('s1'),
  songVersions: (a) => a.songVersions('s1', 'new', '맑은'),
  songVersionsPage: (a) => a.songVersionsPage('s1', 'hot'),
  songVersionsMore: (a) => a.songVersionsMore('/api/songs/s1/versions?sort=hot&after=abc.30'),
  songRef: (a) => a.songRef('s1'),
  moments: (a) => a.moments('s1'),
  choir: (a) => a.choir('s1', 6),
  watchSong: (a) => a.watchSong('s1'),
  feed: (a) => a.feed(true, false),
  rising: (a) => a.rising(),
  challenge: (a) => a.challenge('s1'),
  myEncores: (a) => a.myEncores(),
  since: (a) => a.since(1767225600000),
  upload: (a) =>
    a.upload({
      analysis: {},
      caption: '',
      consentPromo: false,
      artist: 'IU',
      title: '밤편지',
      source: 'upload',
      startSec: 0,
      tags: [],
      video: new Uint8Array([0]),
    }),
  version: (a) => a.version('v1'),
  editVersion: (a) => a.editVersion(voice(), '새 설명', Song.typed('봄날', 'BTS'), ['맑은']),
  deleteVersion: (a) => a.deleteVersion('v1'),
  heart: (a) => a.heart(voice(), 12),
  play: (a) => a.play('v1'),
  duration: (a) => a.duration(own(), 31.4),
  unplayable: (a) => a.unplayable('v1', 150),
  report: (a) => a.report('v1', '스팸'),
  appeal: (a) => a.appeal('v1'),
  deskMe: (a) => a.deskMe(),
  deskQueue: (a) => a.deskQueue(),
  deskThing: (a) => a.deskThing('comment', 'c1'),
  deskActions: (a) => a.deskActions(40),
  deskAct: (a) =>
    a.deskAct({ kind: 'account', id: 'u2', action: 'suspend', reason: '스팸·도배', days: 7 }),
};

/** One request an operation sent: its method, its path without the query, and the query. */
export interface SentRequest {
  group: ApiGroupName;
  operation: OperationName;
  method: string;
  path: string;
  query: string;
  /** The JSON body as sent, read back; undefined for none or for a form or file. */
  body?: unknown;
}

/**
 * Runs every operation of a signed-in client against a transport that records each request
 * and answers 200 with an empty body (so an operation may fail decoding after it sent).
 */
export async function requestsOfEveryOperation(): Promise<SentRequest[]> {
  const base = 'https://svc.test';
  const out: SentRequest[] = [];
  for (const { group, name } of apiOperations()) {
    const http = new FakeHttp();
    const prefs = new FakePrefs({ token: 'tok', userId: 'me', deviceId: 'd1' });
    const client = new Api({ http, prefs, base });
    await client.init();
    await everyCall[name](client).catch(() => undefined);
    for (const req of http.requests) {
      const url = new URL(req.url);
      out.push({
        group,
        operation: name,
        method: req.method,
        path: url.pathname,
        query: url.search,
        body: typeof req.body === 'string' ? JSON.parse(req.body) : undefined,
      });
    }
  }
  return out;
}
