/*
 * These tests drive the client against a fake HTTP layer: they queue an answer, call a method,
 * then inspect the last recorded request. `setup` gives a new client with or without a stored
 * sign-in, and `parts` flattens the multipart body into ordered tuples, so part order is checked
 * along with content. The upload cases start from the shared `base` arguments and spread their own
 * fields over them. The photo and preview-image calls are checked the same way, including how
 * differently they treat a 401.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { Api, sniffPhoto, type UploadArgs } from './index';

const BASE = 'https://svc.test';
/**
 * A reply with only `id` makes the upload reject with a TypeError in a later test, so the fields
 * beside it are not mere decoration.
 */
const reply: JsonMap = {
  id: 'v9',
  songId: 's1',
  source: 'upload',
  busker: { id: 'me', nickname: '민지' },
};

/**
 * Signed out means empty prefs, so requests carry no Authorization header; signed in, the stored
 * `tok` comes back as `Bearer tok`.
 */
async function setup(signedIn = true) {
  const http = new FakeHttp();
  const prefs = new FakePrefs(signedIn ? { token: 'tok', userId: 'me', deviceId: 'd1' } : {});
  const client = new Api({ http, prefs, base: BASE });
  await client.init();
  return { http, client };
}

/**
 * Text parts have two elements and files four. Bytes are held as a plain number array so that
 * `toEqual` compares their contents.
 */
type Part =
  [name: string, value: string] | [name: string, file: string, type: string, bytes: number[]];

async function parts(req: HttpRequest | undefined): Promise<Part[]> {
  const form = req?.body;
  // Narrows the body's type and also fails clearly when no request was recorded.
  if (!(form instanceof FormData)) throw new Error('not a multipart body');
  const out: Part[] = [];
  // FormData iterates in insertion order, and each file is read before the next entry, so the list
  // keeps the order in which parts were sent.
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.push([name, value]);
    else out.push([name, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]]);
  }
  return out;
}

/**
 * With no `songId` here, an upload sends the song's title and artist unless a test adds the id.
 */
const base: UploadArgs = {
  analysis: {},
  caption: '첫 노래',
  consentPromo: false,
  artist: '아이유',
  title: '밤편지',
  source: 'upload',
  startSec: 0,
  tags: [],
};

describe('upload', () => {
  it('a YouTube voice of a known song sends its link and owner consents, no files', async () => {
    const { client, http } = await setup();
    http.respond(201, { ...reply, source: 'youtube' });
    // `consentPromo` is true on purpose: the upload sends that consent only for the source
    // `upload`, so it must be missing from the parts below.
    const v = await client.upload({
      ...base,
      songId: 's1',
      source: 'youtube',
      youtubeUrl: 'https://youtu.be/abc',
      startSec: 42,
      tags: ['통기타', '새벽'],
      consentPromo: true,
    });
    expect(v.id).toBe('v9');
    expect(http.last).toMatchObject({
      method: 'POST',
      url: BASE + '/api/versions',
      headers: { Authorization: 'Bearer tok' },
    });
    // The multipart boundary belongs in this header and is made by the platform when it encodes
    // the form, so the client must leave the header unset.
    expect(http.last?.headers['Content-Type']).toBeUndefined();
    expect(await parts(http.last)).toEqual([
      ['songId', 's1'],
      ['source', 'youtube'],
      ['youtubeUrl', 'https://youtu.be/abc'],
      ['startSec', '42'],
      ['tags', '통기타,새벽'],
      ['caption', '첫 노래'],
      ['consentMr', '1'],
      ['wording', 'solmia'],
      ['consentOwner', '1'],
      ['consentPlay', '1'],
    ]);
  });

  it('a video for a new song names the song, adds the clip consents and the files last', async () => {
    const { client, http } = await setup();
    http.respond(201, reply);
    // The `caption` key in `analysis` collides with a part already in the form, while `chroma` and
    // `refMap` are new names and so land after `postKey`.
    await client.upload({
      ...base,
      consentPromo: true,
      video: new Uint8Array([0, 0, 0, 24]),
      photo: new Uint8Array([137, 80, 78, 71, 13]),
      analysis: { chroma: 'abc', caption: '바뀐 설명', refMap: '1,2' },
      postKey: '0123456789abcdef01234567',
    });
    // The video's name and type are fixed whatever its bytes, while the photo's come from its
    // first bytes: five bytes starting 137, 80 give PNG.
    expect(await parts(http.last)).toEqual([
      ['songTitle', '밤편지'],
      ['songArtist', '아이유'],
      ['source', 'upload'],
      ['youtubeUrl', ''],
      ['startSec', '0'],
      ['tags', ''],
      // an analysis field of the same name replaces the earlier part in place
      ['caption', '바뀐 설명'],
      ['consentMr', '1'],
      ['wording', 'solmia'],
      ['consentUse', '1'],
      ['consentPromo', '1'],
      ['consentPeople', '1'],
      ['postKey', '0123456789abcdef01234567'],
      ['chroma', 'abc'],
      ['refMap', '1,2'],
      ['video', 'video.mp4', 'video/mp4', [0, 0, 0, 24]],
      ['photo', 'photo.png', 'image/png', [137, 80, 78, 71, 13]],
    ]);
  });

  it('sends no promotion consent without the flag, and no token when signed out', async () => {
    const { client, http } = await setup(false);
    http.respond(201, reply);
    await client.upload({ ...base, video: new Blob([new Uint8Array([1])]) });
    const names = (await parts(http.last)).map((p) => p[0]);
    expect(names).toContain('consentUse');
    expect(names).not.toContain('consentPromo');
    // An exact match on the empty object rules out a Content-Type header as well as a token.
    expect(http.last?.headers).toEqual({});
  });

  it('fails like any request: service errors and bad replies', async () => {
    const { client, http } = await setup();
    http.respond(413, { error: '영상이 너무 커요' });
    await expect(client.upload(base)).rejects.toMatchObject({
      status: 413,
      error: '영상이 너무 커요',
    });
    // The status is a success but the body lacks fields the voice needs, so the failure comes from
    // parsing and not from the service.
    http.respond(201, { id: 'v9' });
    await expect(client.upload(base)).rejects.toBeInstanceOf(TypeError);
  });

  // The cases sit on the length limits of the sniffing. PNG needs 4 bytes, so 3 fall through to
  // JPEG; WebP needs its mark at bytes 8 to 11, so 12 bytes pass and 11 do not. JPEG is the
  // fallback and its own bytes are never checked.
  it.each<[string, number[], string, string]>([
    ['PNG', [137, 80, 78, 71], 'photo.png', 'image/png'],
    ['3-byte PNG start', [137, 80, 78], 'photo.jpeg', 'image/jpeg'],
    [
      'WebP',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'photo.webp',
      'image/webp',
    ],
    ['11-byte WebP', [82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66], 'photo.jpeg', 'image/jpeg'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'photo.jpeg', 'image/jpeg'],
  ])('sends a %s cover photo with its type', async (_name, bytes, file, type) => {
    const { client, http } = await setup();
    http.respond(201, reply);
    // A Blob takes the asynchronous slice path when its head is read, unlike the Uint8Array photo
    // in the test above.
    await client.upload({ ...base, photo: new Blob([new Uint8Array(bytes)]) });
    const photo = (await parts(http.last)).find((p) => p[0] === 'photo');
    // Comparing all the bytes shows that reading the head leaves the file sent whole.
    expect(photo).toEqual(['photo', file, type, bytes]);
    expect(sniffPhoto(new Uint8Array(bytes)).contentType).toBe(type);
  });
});

describe('setPhoto', () => {
  it('puts one JPEG part and gives the new address', async () => {
    const { client, http } = await setup();
    http.respond(200, { photoUrl: '/media/me.jpg' });
    // These bytes match no picture format, yet the part goes out as `me.jpg` with the JPEG type:
    // the photo is not sniffed here.
    expect(await client.setPhoto(new Uint8Array([1, 2, 3]))).toBe('/media/me.jpg');
    expect(http.last).toMatchObject({
      method: 'PUT',
      url: BASE + '/api/me/photo',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(await parts(http.last)).toEqual([['photo', 'me.jpg', 'image/jpeg', [1, 2, 3]]]);
  });

  it('signs out on a 401 like every decoded reply', async () => {
    const { client, http } = await setup();
    http.respond(401, '');
    await expect(client.setPhoto(new Uint8Array([1]))).rejects.toMatchObject({ status: 401 });
    // The session ends as a side effect of the failed call, beside the rejection the caller sees.
    expect(client.userIdNotifier.value).toBeNull();
  });
});

describe('putOg', () => {
  const png = new Uint8Array([137, 80, 78, 71]);

  it('puts the PNG bytes with its own headers and gives the key of a 201', async () => {
    const { client, http } = await setup();
    http.respond(201, { key: 'k1' });
    expect(await client.putOg('u', 'me', png)).toBe('k1');
    // `toEqual` ignores undefined properties, so overwriting `signal` lets the rest of the request
    // be matched exactly, whether or not it carries an abort signal.
    expect({ ...http.last, signal: undefined }).toEqual({
      method: 'PUT',
      url: BASE + '/api/og/u/me',
      headers: { 'Content-Type': 'image/png', Authorization: 'Bearer tok' },
      body: png,
    });
  });

  // Only a 201 with a key counts as stored: a 200 gives null even though its body holds one.
  it.each<[string, (h: FakeHttp) => void]>([
    ['200', (h) => h.respond(200, { key: 'k1' })],
    ['401', (h) => h.respond(401, { error: 'x' })],
    ['a 201 without a key', (h) => h.respond(201, {})],
    ['a 201 that is not JSON', (h) => h.respond(201, 'stored')],
    ['a network failure', (h) => h.fail()],
  ])('gives null and never throws on %s', async (_name, arrange) => {
    const { client, http } = await setup();
    arrange(http);
    await expect(client.putOg('s', 'v1', png)).resolves.toBeNull();
    // it decodes its reply itself: a 401 here does not end the session
    expect(client.token).toBe('tok');
  });
});
