/*
 * Runs the voice routes against a whole service, from posting through edits, hearts, plays and
 * lengths to reports and appeals. Results are checked in the HTTP reply, in the row counts of the
 * database and in the media folder, so a refused post has to leave nothing in either store. People
 * come from svc.join and voices from postVoice, and a test that depends on time moves it by adding
 * to svc.clock.now.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg } from '../../../errors.js';
import { weighVoice } from '../../../repos/reports.js';
import {
  postVoice,
  quietly,
  startTestService,
  tinyMp4,
  tinyPng,
  voiceForm,
  type TestService,
} from '../../../testing/service.js';
import { TAKEDOWN_MIN_AGE } from '../../../repos/versions.js';

let svc: TestService;
// A new service for each test is what lets the checks below use absolute numbers, such as one song
// in all or an empty media folder.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

const count = async (table: 'versions' | 'songs') =>
  (await svc.ctx.db.selectFrom(table).select('id').execute()).length;
/**
 * The folder may not exist before the first upload, which counts as no files. The recursive
 * listing also returns directories, and asking for a dot in the path keeps only names with an
 * extension.
 */
const mediaFiles = () =>
  (existsSync(join(svc.dataDir, 'media'))
    ? readdirSync(join(svc.dataDir, 'media'), { recursive: true })
    : []
  ).filter((f) => String(f).includes('.'));

describe('posting a voice', () => {
  it('files a clip with its cover under a new song and serves the video with ranges', async () => {
    const a = await svc.join('하늘');
    const v = await postVoice(svc, a.token, {
      title: '아리랑',
      artist: '민요',
      tags: ['통기타', '새벽'],
      caption: ' 첫 노래 ',
      photo: tinyPng(),
    });
    // The caption was sent with a space at each end and comes back trimmed.
    expect(v).toMatchObject({
      songTitle: '아리랑',
      artist: '민요',
      source: 'upload',
      tags: ['통기타', '새벽'],
      caption: '첫 노래',
      hearts: 0,
    });
    expect(v.busker).toMatchObject({ id: a.userId, nickname: '하늘', following: false });
    expect(v.videoUrl).toMatch(/^\/media\/v\/\w+\.mp4$/);
    expect(v.photoUrl).toMatch(/\.png$/);
    // Both ends of a byte range are inclusive, so 0-7 asks for eight bytes. The number after the
    // slash is the full size, which also shows that the stored clip is as long as the one sent.
    const part = await svc.app.inject({ url: v.videoUrl, headers: { range: 'bytes=0-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-7/${tinyMp4().length}`);
    expect(part.headers['cache-control']).toContain('max-age');
  });

  it('matches a typed song by its normalised key', async () => {
    const a = await svc.join();
    const first = await postVoice(svc, a.token, { title: 'Blue Sky!', artist: 'Han River Band' });
    // Differs from the first post in case, spacing and punctuation only, so both must reach the
    // same song.
    const second = await postVoice(svc, a.token, { title: 'blue  sky.', artist: 'HAN RIVER BAND' });
    expect(second.songId).toBe(first.songId);
    const byId = await postVoice(svc, a.token, { songId: first.songId });
    expect(byId.songId).toBe(first.songId);
    expect(await count('songs')).toBe(1);
    const songs = (await svc.call('GET', '/api/songs')).json;
    // The title stays as first typed. Three posts make three versions but one singer, since one
    // account posted them all.
    expect(songs[0]).toMatchObject({ title: 'Blue Sky!', versionCount: 3, singers: 1 });
  });

  // The bound itself is allowed: 8,388,608 bytes pass and one more is refused.
  it.each([
    [8 * 1024 * 1024, 201],
    [8 * 1024 * 1024 + 1, 400],
  ])('a video of %i bytes → %i', async (size, status) => {
    const a = await svc.join();
    // The last 72 bytes of the small clip give way to one big box, which keeps the file a
    // well-formed MP4 at the wanted size.
    const head = tinyMp4().subarray(0, -72);
    const mdat = Buffer.alloc(size - head.length);
    // An MP4 box opens with its length as a 32-bit big-endian number, these eight header bytes
    // included, followed by its four-letter type. Since the box is size minus head.length long,
    // the joined file has exactly size bytes.
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'ascii');
    const r = await svc.call(
      'POST',
      '/api/versions',
      voiceForm({ video: Buffer.concat([head, mdat]) }),
      a.token,
    );
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json.error).toBe('영상은 8MB까지 올릴 수 있어요');
    expect(await count('versions')).toBe(status === 201 ? 1 : 0);
  });

  it('takes a YouTube link without any file', async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token, {
      source: 'youtube',
      youtubeUrl: 'https://youtu.be/abcdefghijk?t=3',
      video: null,
    });
    // The id is taken out of the short link without the ?t=3 behind it, and with no file stored
    // there is no video address.
    expect(v).toMatchObject({ source: 'youtube', youtubeId: 'abcdefghijk', videoUrl: null });
  });

  // The third column only says whether to sign in: the word 'token' is never sent, the joined
  // account's real token is. Each form differs from a good post in what its name says, so the
  // status can be laid to that.
  it.each([
    ['no token', {}, null, 401],
    ['not an MP4', { video: Buffer.from('this is not a movie at all, only text') }, 'token', 400],
    ['an MP4 cut short', { video: tinyMp4().subarray(0, 40) }, 'token', 400],
    ['an unknown tag', { tags: ['록'] }, 'token', 400],
    ['four tags', { tags: ['통기타', '새벽', '위로', '맑은'] }, 'token', 400],
    ['a song id nobody knows', { songId: 'nosuchsong' }, 'token', 400],
    ['a title of only punctuation', { title: '!!!', artist: '' }, 'token', 400],
    ['a YouTube post without a link', { source: 'youtube' as const, video: null }, 'token', 400],
    ['a clip post without a clip', { video: null }, 'token', 400],
    ['a photo that is no picture', { photo: Buffer.from('plain text pretending') }, 'token', 400],
  ])('refuses %s and writes nothing', async (_name, form, auth, status) => {
    const a = await svc.join();
    const r = await svc.call('POST', '/api/versions', voiceForm(form), auth ? a.token : null);
    expect(r.status).toBe(status);
    // The message must hold Hangul, so a bare English error from a library would fail here.
    expect(r.json.error).toMatch(/[가-힣]/);
    expect(await count('versions')).toBe(0);
    // Songs are counted too, because a post can create its song: a refusal must not leave one
    // without a voice.
    expect(await count('songs')).toBe(0);
    expect(mediaFiles()).toEqual([]);
  });

  // A cover is checked against its own bound and named in the refusal: it is no profile photo.
  it.each([
    ['a cover of 2 MiB', 2 * 1024 * 1024, 201, null],
    ['a cover one byte over 2 MiB', 2 * 1024 * 1024 + 1, 400, msg.coverSize],
    ['a cover past the file bound', 8 * 1024 * 1024 + 1, 400, msg.coverSize],
  ])('%s → %i', async (_name, size, status, error) => {
    const a = await svc.join();
    // Zero bytes after a complete small PNG bring it to the wanted size while its start still
    // reads as a picture, so size alone decides. The last row is also past the 8 MiB allowed for a
    // clip, and must still be answered with the cover's own message.
    const photo = Buffer.concat([tinyPng(), Buffer.alloc(size - tinyPng().length)]);
    const r = await svc.call('POST', '/api/versions', voiceForm({ photo }), a.token);
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
    expect(await count('versions')).toBe(status === 201 ? 1 : 0);
  });

  it('refuses a post without the consents', async () => {
    const a = await svc.join();
    const form = voiceForm({});
    // Latin-1 maps every byte to one character and back, so the binary clip survives the text
    // replacement; UTF-8 would damage it. The shorter field name does no harm, as multipart parts
    // are split by their boundary and carry no lengths.
    const body = form.payload().toString('latin1').replace('name="consentUse"', 'name="consentX"');
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/versions',
      payload: Buffer.from(body, 'latin1'),
      headers: { 'content-type': form.contentType, authorization: 'Bearer ' + a.token },
    });
    expect(r.statusCode).toBe(400);
    expect(await count('versions')).toBe(0);
  });

  it('a post far larger than a clip and a cover is refused, however its parts are cut', async () => {
    const a = await svc.join();
    const padding: Record<string, string> = {};
    // Each field stays 64 bytes under 2 MiB, yet the six together come to nearly 12 MiB, more than
    // the 8 MiB clip and 2 MiB cover a post may hold. No single part is that large, so the sum has
    // to be what is refused.
    for (let i = 0; i < 6; i++) padding['pad' + i] = 'x'.repeat(2 * 1024 * 1024 - 64);
    const r = await svc.call('POST', '/api/versions', voiceForm({ extra: padding }), a.token);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[가-힣]/);
    expect(await count('versions')).toBe(0);
    expect(mediaFiles()).toEqual([]);
  });

  it('a cover that cannot be stored leaves no clip behind', async () => {
    const a = await svc.join();
    const media = svc.ctx.media;
    // Bound because it is called below without its object, and would otherwise lose its this.
    const put = media.put.bind(media);
    media.put = async (key, bytes) => {
      // Only keys under i/ fail, as on a full disk; the clip's key still goes through to the real
      // put.
      if (key.startsWith('i/')) throw new Error('ENOSPC: no space left on device');
      return put(key, bytes);
    };
    try {
      const r = await quietly(svc, () =>
        svc.call('POST', '/api/versions', voiceForm({ photo: tinyPng() }), a.token),
      );
      expect(r.status).toBe(500);
      // The cause stays inside the service: the reply must not repeat the storage error's text.
      expect(r.body).not.toContain('ENOSPC');
    } finally {
      // Put back even when a check above fails, so the service is closed with its own store again.
      media.put = put;
    }
    expect(await count('versions')).toBe(0);
    expect(mediaFiles()).toEqual([]);
  });
});

describe('owner-only changes', () => {
  it('edit moves the voice to another song; someone else gets 403 and changes nothing', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const v = await postVoice(svc, a.token, { caption: '원래' });
    // Tags go in as a string here and come back as a list: '위로' becomes ['위로'].
    const edit = { caption: '바꿈', tags: '위로', songTitle: '나비야', songArtist: '독일 민요' };
    expect((await svc.call('PATCH', '/api/versions/' + v.id, edit, b.token)).status).toBe(403);
    expect((await svc.call('PATCH', '/api/versions/' + v.id, edit)).status).toBe(401);
    // Read before the owner's edit, while the old caption can still prove that neither refused
    // attempt wrote anything.
    expect((await svc.call('GET', '/api/versions/' + v.id)).json.caption).toBe('원래');
    const r = await svc.call('PATCH', '/api/versions/' + v.id, edit, a.token);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      caption: '바꿈',
      tags: ['위로'],
      songTitle: '나비야',
      artist: '독일 민요',
    });
  });

  it('delete removes the record and its files, only for the owner', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const v = await postVoice(svc, a.token);
    // The stranger has to try first: once the owner has deleted the voice, the answer would be 404
    // and no longer show the ownership check.
    expect((await svc.call('DELETE', '/api/versions/' + v.id, undefined, b.token)).status).toBe(
      403,
    );
    expect((await svc.call('DELETE', '/api/versions/' + v.id, undefined, a.token)).status).toBe(
      200,
    );
    expect((await svc.call('GET', '/api/versions/' + v.id)).status).toBe(404);
    // This was the only voice in a fresh service, so its files gone means no files at all.
    expect(mediaFiles()).toEqual([]);
  });
});

describe('listening reports', () => {
  it('heart toggles, and heartPeakSec is the second most hearts stand at', async () => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    const fans = await Promise.all([1, 2, 3].map(() => svc.join()));
    // The same call gives a heart and takes it back, depending on whether this account has one on
    // the voice.
    const heart = (t: string, sec: number) =>
      svc.call('POST', `/api/versions/${v.id}/heart`, { sec }, t);
    expect((await heart(fans[0].token, 30)).json).toEqual({ hearts: 1, myHeart: true });
    expect((await heart(fans[1].token, 45)).json).toEqual({ hearts: 2, myHeart: true });
    expect((await heart(fans[2].token, 45)).json).toEqual({ hearts: 3, myHeart: true });
    // Two hearts stand at 45 and one at 30, so 45 is the peak.
    expect(
      (await svc.call('GET', '/api/versions/' + v.id, undefined, fans[0].token)).json,
    ).toMatchObject({ heartPeakSec: 45, myHeart: true });
    // This fan already has a heart, so the call removes it and the 0 does not become a new mark.
    // After the next removal only the heart at 30 is left, and the peak falls back to it.
    expect((await heart(fans[1].token, 0)).json).toEqual({ hearts: 2, myHeart: false });
    expect((await heart(fans[2].token, 0)).json).toEqual({ hearts: 1, myHeart: false });
    expect((await svc.call('GET', '/api/versions/' + v.id)).json.heartPeakSec).toBe(30);
    // Three refusals of different kinds: a second below zero breaks the schema (400), a missing
    // sign-in gives 401, and an unknown id gives 404.
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: -1 }, fans[0].token)).status,
    ).toBe(400);
    expect((await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 3 })).status).toBe(401);
    expect(
      (await svc.call('POST', `/api/versions/nosuch/heart`, { sec: 3 }, fans[0].token)).status,
    ).toBe(404);
  });

  it('weekHearts counts the hearts of the last seven days, hearts all of them', async () => {
    const DAY = 24 * 3600 * 1000;
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    const [early, late] = await Promise.all([svc.join(), svc.join()]);
    const counts = async () => {
      const r = (await svc.call('GET', '/api/versions/' + v.id)).json;
      return [r.hearts, r.weekHearts];
    };
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 3 }, early.token);
    // The hearts are given on day 0 and day 6, so on day 6 both lie within seven days.
    svc.clock.now += 6 * DAY;
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 3 }, late.token);
    expect(await counts()).toEqual([2, 2]);
    // Now it is day 8: the first heart is eight days old and leaves the week, the second is two
    // days old and stays. The total keeps both.
    svc.clock.now += 2 * DAY;
    expect(await counts()).toEqual([2, 1]);
  });

  it('play counts every play and each device once as a listener', async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token);
    // Sent without a token, so the device id is all that tells listeners apart.
    const play = (deviceId: string) => svc.call('POST', `/api/versions/${v.id}/play`, { deviceId });
    expect((await play('d-x')).json.first).toBe(true);
    expect((await play('d-x')).json.first).toBe(false);
    expect((await play('d-y')).json.first).toBe(true);
    // Three plays from two devices: d-x counts twice as a play and once as a listener.
    expect((await svc.call('GET', '/api/versions/' + v.id)).json.plays).toBe(3);
    expect((await svc.call('GET', '/api/me/stats', undefined, a.token)).json.weekListeners).toBe(2);
  });

  it('duration is stored once, rounded, and only from the owner', async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token);
    const stranger = await svc.join();
    // The stranger tries while no length is stored, so the 403 comes from ownership and not from a
    // length that already stands.
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/duration`, { sec: 3 }, stranger.token)).status,
    ).toBe(403);
    await svc.call('POST', `/api/versions/${v.id}/duration`, { sec: 41.6 }, a.token);
    await svc.call('POST', `/api/versions/${v.id}/duration`, { sec: 12 }, a.token);
    // 41.6 was rounded to 42, and the later 12 did not replace it.
    expect((await svc.call('GET', '/api/versions/' + v.id)).json.durationSec).toBe(42);
    expect((await svc.call('POST', `/api/versions/${v.id}/unplayable`, { code: 150 })).status).toBe(
      200,
    );
  });

  // Each row pairs its reasons with the expected hidden answer after each report, index by index.
  it.each([
    [
      'a personal-rights reason from a signed-in user hides at once',
      ['내 얼굴이 허락 없이 나와요'],
      true,
      [true],
    ],
    [
      'a personal-rights reason without sign-in does not',
      ['내 얼굴이 허락 없이 나와요'],
      false,
      [false],
    ],
    [
      'other reasons from three new accounts wait for the desk',
      ['불쾌한 내용이에요', '기타', '불쾌한 내용이에요'],
      true,
      [false, false, false],
    ],
  ])('report: %s', async (_name, reasons, signedIn, hiddenAfter) => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    for (const [i, reason] of reasons.entries()) {
      const reporter = signedIn ? (await svc.join()).token : null;
      // Moved after the reporter joined, so both the account and the voice are at least this old
      // when the report arrives. Using the service's own constant keeps the test right if the age
      // changes.
      svc.clock.now += TAKEDOWN_MIN_AGE;
      const r = await svc.call('POST', `/api/versions/${v.id}/report`, { reason }, reporter);
      expect(r.json.hidden).toBe(hiddenAfter[i]);
    }
    const hidden = hiddenAfter[hiddenAfter.length - 1];
    // A signed-out reader sees only the outcome of the last report: 404 when hidden, 200
    // otherwise.
    expect((await svc.call('GET', '/api/versions/' + v.id)).status).toBe(hidden ? 404 : 200);
    // The owner still sees it, marked, with a notice and the right to appeal.
    const own = (await svc.call('GET', '/api/users/' + owner.userId, undefined, owner.token)).json;
    expect(own.versions[0].hidden).toBe(hidden);
    const act = (await svc.call('GET', '/api/me/activity', undefined, owner.token)).json;
    // Checked both ways: a voice that stays up must not bring its owner a notice.
    expect(act.some((e: { type: string }) => e.type === 'hidden')).toBe(hidden);
  });

  it('signed-out reports count once per address, and devices alone never hide a voice', async () => {
    const v = await postVoice(svc, (await svc.join()).token);
    // Uses inject directly so that each report can name the address it comes from.
    const report = async (remoteAddress: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: `/api/versions/${v.id}/report`,
          payload: { reason: '불쾌한 내용이에요' },
          remoteAddress,
        })
      ).json().hidden;
    for (let i = 0; i < 5; i++) expect(await report('10.0.0.1')).toBe(false);
    // Runs from 2 to 11, ten more addresses. With the one that reported five times that makes
    // eleven people, and 11 × 0.5 is the weight of 5.5.
    for (let i = 2; i < 12; i++) expect(await report(`10.0.0.${i}`)).toBe(false);
    // eleven people (one address once), half a known account's weight each: for the desk
    expect(await weighVoice(svc.ctx.db, v.id)).toEqual({ people: 11, weight: 5.5, known: 0 });
  });

  it('appeal is the owner’s', async () => {
    const owner = await svc.join();
    const other = await svc.join();
    const v = await postVoice(svc, owner.token);
    svc.clock.now += TAKEDOWN_MIN_AGE;
    // This reason hides the voice at once, which gives the owner something to appeal.
    await svc.call(
      'POST',
      `/api/versions/${v.id}/report`,
      { reason: '어린이가 나와요' },
      other.token,
    );
    // A 403 and not the 404 of a hidden voice, because the appeal route asks only who owns it.
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/appeal`, undefined, other.token)).status,
    ).toBe(403);
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/appeal`, undefined, owner.token)).status,
    ).toBe(200);
    const act = (await svc.call('GET', '/api/me/activity', undefined, owner.token)).json;
    // The appeal is marked on the existing notice of the hiding, so its owner sees both in one
    // entry.
    expect(act.find((e: { type: string }) => e.type === 'hidden')).toMatchObject({
      appealed: true,
      version: { id: v.id },
    });
  });
});
