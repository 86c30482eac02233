/*
 * Exercises the service through injected requests, from the pages people open by link to the
 * pictures, settings and media bytes behind them. Each test gets its own service with a small
 * built app on disk, so rows, files and settings left by one are not met by the next. Tests post
 * voices and lists through the service's API, then ask for a page and read its tags, its redirect
 * target or its status. Some media tests swap a posted voice's bytes for a known pattern and
 * compare the ranges with it byte for byte.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  postVoice,
  quietly,
  startTestService,
  tinyPng,
  type TestService,
} from '../testing/service.js';
import { replies } from '../schemas/common.js';
import { BLOCK } from '../storage/open_files.js';
import {
  ADDRESSES,
  pathOf,
  type AddressName,
  type AddressParams,
} from '../../../app/src/rules/paths.js';

let svc: TestService;
/**
 * Holds what injectOg needs: a title to replace and a closing head tag to write before. The root
 * element is how the tests tell the app's page from other answers. Its script tag has attributes,
 * so a bare script tag in a body can only come from user text.
 */
const INDEX =
  '<!doctype html><html lang="ko"><head><title>SOLMIA</title><script type="module" src="/assets/app-1.js"></script></head><body><div id="root"></div></body></html>';

beforeEach(async () => {
  svc = await startTestService();
  // The built app this service hands out.
  mkdirSync(join(svc.ctx.config.appDir, 'assets'), { recursive: true });
  // The folder comes from the running service's own settings, so the app's files can only be
  // written after the start.
  writeFileSync(join(svc.ctx.config.appDir, 'index.html'), INDEX);
  writeFileSync(join(svc.ctx.config.appDir, 'assets', 'app-1.js'), 'export {};');
});
afterEach(async () => svc.close());

const NASTY = '<script>x</script>';

describe('link pages', () => {
  it('a voice link escapes every user text and leads into the app at that voice', async () => {
    const a = await svc.join('<b>"나"</b>');
    const v = await postVoice(svc, a.token, {
      title: NASTY,
      artist: `"'&`,
      caption: '<img src=x onerror=alert(1)>',
      photo: tinyPng(),
    });
    const r = await svc.app.inject({ url: '/s/' + v.id });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    // The link page has no script, picture or bold element of its own, so one of these in the body
    // would be user text that got through unescaped.
    expect(r.body).not.toContain('<script>');
    expect(r.body).not.toContain('<img');
    expect(r.body).not.toContain('<b>');
    // esc writes decimal character codes: "<" is 60 and ">" is 62.
    expect(r.body).toContain('&#60;script&#62;x&#60;/script&#62;');
    expect(r.body).toMatch(/<meta property="og:image" content="http:\/\/[^"]+\/media\/[^"]+"/);
    expect(r.body).toContain(`content="0; url=/v/${v.id}"`);
  });

  // A whole second becomes minutes and seconds: 125 is 2 × 60 + 5, so 2:05. Zero counts as a
  // moment too. A negative, fractional, wordy or far too large value, or one with markup in it
  // (the last decodes to 1<b>), is dropped, and the link then leads to the voice without a time.
  it.each([
    ['42', '0:42부터 · ', '?t=42'],
    ['125', '2:05부터 · ', '?t=125'],
    ['0', '0:00부터 · ', '?t=0'],
    ['-3', '', ''],
    ['4.5', '', ''],
    ['abc', '', ''],
    ['99999', '', ''],
    ['1%3Cb%3E', '', ''],
  ])('a moment link ?t=%s says from where and leads in at that second', async (t, says, at) => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token, { caption: '새벽 노래' });
    const r = await svc.app.inject({ url: `/s/${v.id}?t=${t}` });
    expect(r.statusCode).toBe(200);
    // The text is matched from the opening quote to the closing one, so a dropped moment must
    // leave nothing before the caption.
    expect(r.body).toContain(`og:description" content="${says}새벽 노래"`);
    expect(r.body).toContain(`content="0; url=/v/${v.id}${at}"`);
    expect(r.body).toContain(`og:url" content="http://localhost:80/s/${v.id}${at}"`);
  });

  it("a moment past the voice's end is its last second, in the preview and the link", async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token, { caption: '새벽 노래' });
    // the owner tells the length, as their phone does once it has played the voice
    await svc.call('POST', `/api/versions/${v.id}/duration`, { sec: 42 }, a.token);
    // The voice is 42 seconds long, so its last second is 42 - 1 = 41, and 300 is brought down to
    // that.
    const r = await svc.app.inject({ url: `/s/${v.id}?t=300` });
    expect(r.body).toContain(`og:description" content="0:41부터 · 새벽 노래"`);
    expect(r.body).toContain(`content="0; url=/v/${v.id}?t=41"`);
  });

  it('a link to a voice that is gone is not found, says so and leads to the app, which says so too', async () => {
    // With no voice there is no length to hold the moment to, so t=5 is passed on as it came.
    const r = await svc.app.inject({ url: '/s/nosuchvoice1?t=5' });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('찾을 수 없는 목소리예요');
    expect(r.body).toContain('content="0; url=/v/nosuchvoice1?t=5"');
  });

  it('a profile link is the app itself with preview tags, nickname escaped', async () => {
    await svc.call(
      'PATCH',
      '/api/me',
      { nickname: '<script>', bio: '', linkUrl: '' },
      (await svc.join()).token,
    );
    // Takes the first user there is, which is the one just renamed only because this test joins
    // nobody else.
    const u = await svc.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const r = await svc.app.inject({ url: '/u/' + u.id });
    expect(r.body).toContain('<script type="module" src="/assets/app-1.js">');
    expect(r.body).toContain('og:title" content="&#60;script&#62;님의 노래"');
    expect(r.body).not.toContain('<script>');
    expect(r.headers['content-security-policy']).toBeDefined();
  });

  it("a song's link is the app with its preview; its choir's shows the singers' faces", async () => {
    const chroma = Buffer.alloc(400 * 12, 7).toString('base64');
    // The list 0, 1, … 39, where each entry equals its own index.
    const map = JSON.stringify(Array.from({ length: 40 }, (_, s) => s));
    const owner = await svc.join('<i>주인</i>');
    const ref = await postVoice(svc, owner.token, {
      title: '봄<b>날</b>',
      artist: '방탄',
      extra: { chroma },
    });
    // Asks for the song's page with a query and checks what holds for each form of it: found, the
    // app itself, and the title's markup escaped.
    const page = async (q: string) => {
      const r = await svc.app.inject({ url: `/song/${ref.songId}${q}` });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<div id="root">');
      expect(r.body).not.toContain('<b>');
      return r.body;
    };
    // one voice: no choir yet, the plain preview
    expect(await page('?choir=1')).toContain('/og-default.png');
    const other = await svc.join('둘째');
    // The second voice joins the same song and names the first as its reference, with an alignment
    // map. From here on the song has a choir and its preview changes.
    await postVoice(svc, other.token, {
      songId: ref.songId,
      photo: tinyPng(),
      extra: { chroma, refId: ref.id, alignMap: map, keyShift: '0' },
    });
    const body = await page('?choir=1');
    expect(body).toContain('봄&#60;b&#62;날&#60;/b&#62; · 다 같이 듣기');
    expect(body).toContain(`/og/choir/${ref.songId}.png`);
    // The closing quote is part of the match: the address in the preview keeps the choir query and
    // ends right after it.
    expect(body).toContain(`/song/${ref.songId}?choir=1"`);
    expect(await page('')).not.toContain('다 같이 듣기');
    const card = await svc.app.inject({ url: `/og/choir/${ref.songId}.png` });
    expect(card.headers['content-type']).toBe('image/png');
    // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // header's width stands at byte 16 and its height at byte 20, both big-endian.
    expect(card.rawPayload.readUInt32BE(16)).toBe(800);
    expect(card.rawPayload.readUInt32BE(20)).toBe(400);
    // a singer without a face is drawn by the first letter of their name: a new name, a new card
    const again = async () =>
      (await svc.app.inject({ url: `/og/choir/${ref.songId}.png` })).rawPayload;
    // Drawing is repeatable: with nothing changed the bytes are equal. Without this the difference
    // expected after the renaming would prove nothing.
    expect((await again()).equals(card.rawPayload)).toBe(true);
    const renamed = { nickname: '새주인', bio: '', linkUrl: '' };
    expect((await svc.call('PATCH', '/api/me', renamed, owner.token)).status).toBe(200);
    // The owner posted without a photo, so the card shows the first character of the nickname: "<"
    // before the renaming, "새" after it.
    expect((await again()).equals(card.rawPayload)).toBe(false);
    // An unknown song still gets a page with status 200, unlike an unknown user or list, which
    // answer 404.
    expect((await svc.app.inject({ url: '/song/nope-x' })).statusCode).toBe(200);
  });

  it('a nickname with dollar signs keeps them in the page title', async () => {
    // In a replacement string "$$" stands for a single "$", so this name would come out as "$돈$".
    // injectOg passes a function to keep it whole.
    const me = await svc.join('$$돈$$');
    const r = await svc.app.inject({ url: '/u/' + me.userId });
    expect(r.body).toContain('<title>$$돈$$님의 노래</title>');
  });

  it('a list link shows the uploaded preview when the link carries its key, else the default', async () => {
    const a = await svc.join();
    const { id } = (await svc.call('POST', '/api/lists', { name: '밤 노래' }, a.token)).json;
    const put = await svc.call('PUT', `/api/og/l/${id}`, tinyPng(), a.token);
    expect(put.status).toBe(201);
    // The preview is picked by the key in the link, not by the list alone; one more character on
    // the key below is enough to fall back to the default picture.
    const withKey = await svc.app.inject({ url: `/list/${id}?o=${put.json.key}` });
    expect(withKey.body).toContain(`/media/o/${put.json.key}.png`);
    expect(withKey.body).toContain('<div id="root">');
    const other = await svc.app.inject({ url: `/list/${id}?o=${put.json.key}x` });
    expect(other.body).toContain('/og-default.png');
    const img = await svc.app.inject({ url: `/media/o/${put.json.key}.png` });
    expect(img.headers['content-type']).toBe('image/png');
  });

  it("the app's own paths get its page; other paths are not found, files bare, others with the app", async () => {
    writeFileSync(join(svc.ctx.config.appDir, 'robots.txt'), 'User-agent: *\n');
    // Each row is a path, its status and whether the body is the app's page. An unknown user or
    // list answers 404 but still brings the app, while a name with a file ending gets a bare 404.
    // The robots file answers 200 because it was just written into the app's folder.
    const cases: [string, number, boolean][] = [
      ['/', 200, true],
      ['/v/abc123', 200, true],
      ['/abc123', 200, true],
      ['/v/list/0123456789abcdef', 200, true],
      ['/u/nobody_1', 404, true],
      ['/list/0123456789abcdef', 404, true],
      ['/upload', 200, true],
      ['/some/where', 404, true],
      ['/u/a-b', 404, true],
      ['/favicon.ico', 404, false],
      ['/wp-login.php', 404, false],
      ['/robots.txt', 200, false],
    ];
    for (const [path, status, page] of cases) {
      const r = await svc.app.inject({ url: path });
      // The second argument names the path in a failure, which the loop would otherwise hide.
      expect(r.statusCode, path).toBe(status);
      expect(r.body.includes('<div id="root">'), path).toBe(page);
    }
    expect((await svc.app.inject({ url: '/robots.txt' })).body).toBe('User-agent: *\n');
    // a new build of the app is handed out from the next request on
    const index = join(svc.ctx.config.appDir, 'index.html');
    expect((await svc.app.inject({ url: '/' })).body).toContain('/assets/app-1.js');
    writeFileSync(index, INDEX.replace('app-1.js', 'app-2.js'));
    // The old and new pages are equally long, so their size cannot tell them apart. Setting the
    // modification time two seconds ahead makes the change visible even when both writes fall
    // within one tick of the file system's clock.
    utimesSync(index, new Date(), new Date(Date.now() + 2000));
    expect((await svc.app.inject({ url: '/' })).body).toContain('/assets/app-2.js');
    const js = await svc.app.inject({ url: '/assets/app-1.js' });
    expect(js.headers['cache-control']).toContain('immutable');
    // Under the API and media paths a miss answers in JSON with a message, not with the app's
    // page. The encoded slashes make the second path climb out of its folder only once it is
    // decoded.
    for (const path of ['/api/nothing', '/media/v/..%2F..%2Fsecret', '/media/v/none.mp4']) {
      const r = await svc.app.inject({ url: path });
      expect(r.statusCode, path).toBe(404);
      // The range covers the precomposed Hangul syllables, so any Korean message will do, whatever
      // its wording.
      expect(r.json().error).toMatch(/[가-힣]/);
    }
    expect((await svc.app.inject({ url: '/../secret' })).body).not.toContain(svc.ctx.secret);
  });

  // The parameters are typed by the names in the address table, so the type check asks for a
  // record here when an address is added to it.
  it("every address of the app's table gets its page, each form of it, and each link page its own", async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token);
    const { id: listId } = (await svc.call('POST', '/api/lists', { name: '밤 노래' }, a.token))
      .json;
    // real records, so that no page answers "not there"
    const parts: { [A in AddressName]: AddressParams<A> } = {
      home: {},
      upload: {},
      desk: {},
      profile: { userId: a.userId },
      list: { listId },
      song: { songId: v.songId },
      voice: { versionId: v.id },
      voiceLink: { versionId: v.id },
    };
    for (const name of Object.keys(ADDRESSES) as AddressName[]) {
      // The keys of the list of forms are its indexes, so each way of writing an address is asked
      // for, not just the first.
      for (const form of ADDRESSES[name].at.keys()) {
        // Inside the loop the compiler knows only that the name is one of many and cannot pair it
        // with its own parameters, hence the cast.
        const path = pathOf(name, parts[name] as never, form as 0 | 1);
        const r = await svc.app.inject({ url: path });
        expect(r.statusCode, path).toBe(200);
        // the app's own addresses get the app; a link page leads into it
        if (ADDRESSES[name].app) expect(r.body, path).toContain('<div id="root">');
        else expect(r.body, path).toContain(`url=${pathOf('voice', { versionId: v.id }, 1)}"`);
        // and the addresses with a link page of their own get it, with its preview
        if (form === 0 && ['profile', 'list', 'song', 'voiceLink'].includes(name))
          expect(r.body, path).toContain(`og:url" content="http://localhost:80${path}"`);
      }
    }
  });

  it('every page of the app carries the policy, the app page asked for by its file name too', async () => {
    // The second path names the file itself, which could be handed out like any other file in the
    // folder; it must carry the policy all the same.
    for (const path of ['/', '/index.html', '/v/abc123']) {
      const r = await svc.app.inject({ url: path });
      expect(r.body, path).toContain('<div id="root">');
      expect(r.headers['content-security-policy'], path).toContain("script-src 'self'");
    }
  });

  it('the policy page is Korean', async () => {
    const r = await svc.app.inject({ url: '/policy' });
    expect(r.body).toContain('lang="ko"');
    expect(r.body).toContain('운영 정책');
  });
});

describe('link-preview pictures', () => {
  // The targets "self", "other" and "voice" are turned into real ids in the test, and any other
  // text is used as the id itself. The oversized picture begins with a valid PNG, so only its
  // length (the PNG plus 1 MiB) can be the reason it is refused.
  it.each([
    ['own profile', 'u', 'self', tinyPng(), 201],
    ['someone else’s profile', 'u', 'other', tinyPng(), 403],
    ['a voice anyone may share', 'v', 'voice', tinyPng(), 201],
    ['a voice that does not exist', 'v', 'nosuchvoice', tinyPng(), 404],
    ['bytes that are no PNG', 'u', 'self', Buffer.from('GIF89a-not-a-png'), 400],
    [
      'a picture over 1 MiB',
      'u',
      'self',
      Buffer.concat([tinyPng(), Buffer.alloc(1024 * 1024)]),
      400,
    ],
  ])('%s → %i', async (_name, kind, target, bytes, status) => {
    const me = await svc.join();
    const other = await svc.join();
    // The voice belongs to the other user, so the 201 in its row shows that one need not own a
    // voice to upload its preview.
    const v = await postVoice(svc, other.token);
    const id =
      target === 'self'
        ? me.userId
        : target === 'other'
          ? other.userId
          : target === 'voice'
            ? v.id
            : target;
    const r = await svc.call('PUT', `/api/og/${kind}/${id}`, bytes, me.token);
    expect(r.status).toBe(status);
    if (status === 201) expect(r.json.key).toMatch(/^[a-z0-9]{16}$/);
    if (status === 400) expect(r.json.error).toBe('PNG 그림만 올릴 수 있어요 (1MB까지)');
    // A refused upload must leave no row behind. The whole table can be compared with an empty
    // list because the service is new for each test.
    if (status !== 201) expect(await svc.ctx.db.selectFrom('og').selectAll().execute()).toEqual([]);
  });
});

describe('small operations', () => {
  it('config and app version come from the settings', async () => {
    // Settings are given at the start, so the service from beforeEach is closed and another takes
    // its place in the same variable, where afterEach will find and close it.
    await svc.close();
    svc = await startTestService({
      barsSec: 25,
      appLatest: '1.2.0',
      appMin: '1.0.0',
      appMessage: '새 버전',
    });
    expect((await svc.call('GET', '/api/config')).json).toEqual({ barsSec: 25 });
    // No address was among the settings, and it is answered as null rather than left out.
    expect((await svc.call('GET', '/api/app-version')).json).toEqual({
      latest: '1.2.0',
      min: '1.0.0',
      url: null,
      message: '새 버전',
    });
  });

  it('youtubeCheck names the channel, refuses what cannot be embedded, and says when YouTube is unreachable', async () => {
    // The link has "?" and "=" of its own, so it is encoded to arrive as one parameter.
    const check = (url: string) =>
      svc.call('GET', '/api/youtube/check?url=' + encodeURIComponent(url));
    expect((await check('https://www.youtube.com/watch?v=abcdefghijk')).json.channel).toBe(
      '테스트 채널',
    );
    // Ids must be exactly 11 characters to count as a video, which is why these names are padded
    // with zeros.
    svc.oembed.known.set('locked00000', { channel: '잠긴 채널', embeddable: false });
    expect((await check('https://youtu.be/locked00000')).status).toBe(400);
    // A null entry means a video YouTube does not know. It differs from having no entry, where an
    // id of the right form is taken for a playable video.
    svc.oembed.known.set('gone0000000', null);
    expect((await check('https://youtu.be/gone0000000')).json.error).toBe(
      '볼 수 없는 유튜브 영상이에요',
    );
    expect((await check('https://example.com/watch?v=abc')).status).toBe(400);
    const { OembedUnreachable } = await import('../oembed.js');
    svc.oembed.lookup = async () => {
      throw new OembedUnreachable();
    };
    // The same id was accepted above, so only the failing lookup can turn the answer into a 502.
    const down = await check('https://youtu.be/abcdefghijk');
    expect(down.status).toBe(502);
    expect(down.json.error).toMatch(/유튜브에 연결할 수 없어요/);
  });

  it('records usage events and never leaks internals on a failure', async () => {
    // Added before this test's first request, since Fastify takes no new routes once it is ready.
    svc.app.get('/api/boom', { schema: { response: replies({}) } }, async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    expect(
      (await svc.call('POST', '/api/events', { kind: 'share', target: 'x', deviceId: 'd' })).status,
    ).toBe(200);
    const r = await quietly(svc, () => svc.call('GET', '/api/boom'));
    expect(r.status).toBe(500);
    expect(r.body).not.toContain('secret');
    expect(r.json.error).toMatch(/[가-힣]/);
  });
});

describe('media ranges', () => {
  // A clip of three blocks and a bit, so that ranges meet the edges of the blocks read at once.
  const SIZE = 3 * BLOCK + 1000;
  // i * 7 alone repeats every 256 bytes. Adding i >> 9 shifts the pattern by one at each 512, so
  // byte 0 is 0 and byte 512 is 1, and a slice read from a nearby wrong offset shows up in the
  // comparison.
  const clip = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 9)) & 255));
  const bigVoice = async () => {
    const v = await postVoice(svc, (await svc.join()).token);
    // The media address without its prefix is the storage key, so this overwrites the posted clip
    // under the address the voice already has.
    await svc.ctx.media.put(v.videoUrl.replace('/media/', ''), clip);
    return v;
  };

  // The last two columns are the slice expected, its end exclusive, while the end in a range
  // header is inclusive: BLOCK - 3 to BLOCK + 3 is 7 bytes and ends before BLOCK + 4. An end past
  // the file is cut to its size, but a tail longer than the file is refused. Several ranges or
  // another unit give the whole file.
  it.each([
    ['across a block edge', `bytes=${BLOCK - 3}-${BLOCK + 3}`, 206, BLOCK - 3, BLOCK + 4],
    ['the rest from a point', `bytes=${SIZE - 70_000}-`, 206, SIZE - 70_000, SIZE],
    ['an end past the file', `bytes=${SIZE - 10}-${SIZE + 99}`, 206, SIZE - 10, SIZE],
    ['a tail longer than the file', `bytes=-${SIZE + 5}`, 416, 0, 0],
    ['two ranges (the whole file)', 'bytes=0-1,5-6', 200, 0, SIZE],
    ['the whole file from the start', 'bytes=0-', 206, 0, SIZE],
    ['another unit', 'items=0-5', 200, 0, SIZE],
  ])('%s (%s) → %i, the file byte for byte', async (_n, range, status, from, to) => {
    const v = await bigVoice();
    // Asked twice, so that the answer is the same for a file that has been read before.
    for (let turn = 0; turn < 2; turn++) {
      const r = await svc.app.inject({ url: v.videoUrl, headers: { range } });
      expect(r.statusCode).toBe(status);
      if (status === 416) continue;
      expect(Buffer.compare(r.rawPayload, clip.subarray(from, to))).toBe(0);
      expect(Number(r.headers['content-length'])).toBe(to - from);
      if (status === 206)
        expect(r.headers['content-range']).toBe(`bytes ${from}-${to - 1}/${SIZE}`);
    }
  });

  it('answers a range read at once with the headers of the full path, and a changed file at once', async () => {
    const v = await bigVoice();
    const range = 'bytes=100-199';
    const fast = await svc.app.inject({ url: v.videoUrl, headers: { range } });
    // HEAD supplies the headers to compare with; the range read must not differ from it in what
    // caches and players go by.
    const head = await svc.app.inject({ method: 'HEAD', url: v.videoUrl, headers: { range } });
    for (const h of ['etag', 'last-modified', 'content-type', 'cache-control', 'accept-ranges'])
      expect(fast.headers[h], h).toBe(head.headers[h]);
    expect(fast.headers['x-content-type-options']).toBe('nosniff');
    // a condition goes the full way: a stale If-Range gives the whole file
    const stale = await svc.app.inject({
      url: v.videoUrl,
      headers: { range, 'if-range': 'W/"0-0"' },
    });
    expect(stale.statusCode).toBe(200);
    // Sent back with the tag the service itself gave, the condition holds and the range is
    // answered again.
    const fresh = await svc.app.inject({
      url: v.videoUrl,
      headers: { range, 'if-range': String(fast.headers.etag) },
    });
    expect(Buffer.compare(fresh.rawPayload, clip.subarray(100, 200))).toBe(0);
    // written again (keys are never reused for other bytes, but a write must still show)
    const key = v.videoUrl.replace('/media/', '');
    // The new file is shorter and filled with ones, so both the total in the header and the bytes
    // tell whether the old file is still being served.
    await svc.ctx.media.put(key, Buffer.alloc(300, 1));
    const again = await svc.app.inject({ url: v.videoUrl, headers: { range } });
    expect(again.headers['content-range']).toBe('bytes 100-199/300');
    expect(Buffer.compare(again.rawPayload, Buffer.alloc(100, 1))).toBe(0);
    // Earlier reads of this file must not keep it available after it is removed.
    await svc.ctx.media.remove(key);
    expect((await svc.app.inject({ url: v.videoUrl, headers: { range } })).statusCode).toBe(404);
  });

  // The clip's size is not known when the table is built, so the expected headers have places for
  // it that the test fills in. With 100 bytes, the tail of 4 would be 96-99/100. A range that
  // cannot be met is answered with the size alone.
  it.each([
    ['the first bytes', 'bytes=0-7', 206, 'bytes 0-7/{n}'],
    ['the tail', 'bytes=-4', 206, 'bytes {n-4}-{n-1}/{n}'],
    ['a start past the end', 'bytes=999999-', 416, 'bytes */{n}'],
    ['an end before the start', 'bytes=9-2', 416, 'bytes */{n}'],
  ])('%s (%s) → %i', async (_name, range, status, contentRange) => {
    const v = await postVoice(svc, (await svc.join()).token);
    // The size is measured from a full answer, so the table holds for a test clip of any length
    // between 8 and 999999 bytes.
    const n = (await svc.app.inject({ url: v.videoUrl })).rawPayload.length;
    const r = await svc.app.inject({ url: v.videoUrl, headers: { range } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-range']).toBe(
      contentRange
        .replace('{n-4}', String(n - 4))
        .replace('{n-1}', String(n - 1))
        .replace('{n}', String(n)),
    );
  });
});
