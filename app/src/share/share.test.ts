/*
 * Tests the sharing code against fake HTTP, clipboard, share sheet and canvas, so each case can
 * check the exact requests sent and the exact text shared. Pure parts, such as line breaking and
 * card layouts, are checked through a measure with fixed character widths. The flows run from a
 * tap to the share sheet, including refused uploads, failed drawing and a preview that comes too
 * late. HTTP replies are queued before the call, in the order the code will ask for them. The
 * fakes are rebuilt before each test, and the canvas functions are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowPlaying } from '../align';
import { Api, setApi } from '../api';
import { currentToast } from '../kit/toast';
import { Version } from '../models';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { FakeShareSheet, setShareSheet } from '../platform/share';
import { listShareCard, listTileSeeds, STORY_W, swipeLine, voiceShareCard } from './cards';
import { breakLines, cardText, ELLIPSIS, type Measure, type Step } from './draw';
import { surfaces } from './paint';
import { proudClock, savedName } from './proud';
import { linkWithCard, SHARE_WAIT_MS, shareList, shareStory, shareVoice } from './share';

/** Every character is half its size wide: enough to show where lines break. */
const measure: Measure = (text, style) => Array.from(text).length * style.size * 0.5;

const BASE = 'https://svc.test';
/**
 * Compared with `toBe` further down, so the fake canvas has to hand out this very array, not an
 * equal one.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
let http: FakeHttp;
let api: Api;
let sheet: FakeShareSheet;
let clip: FakeClipboard;
let drawn: { width: number; height: number }[];
let loaded: string[];
/**
 * A shallow copy taken at load, before a fake is installed; `afterEach` writes these functions
 * back over the fakes.
 */
const realSurfaces = { ...surfaces };

/** A canvas stand-in: remembers the sizes asked for, ignores drawing, gives a fixed PNG. */
function fakeSurfaces(fail = false) {
  // The functions are replaced on the shared `surfaces` object itself, so the drawing code that
  // imports it meets the fakes without being told.
  surfaces.measure = () => measure;
  surfaces.load = async (url) => {
    loaded.push(url);
    // Null stands for a picture that did not load, so the cards here are drawn without one; only
    // the request is recorded.
    return null;
  };
  surfaces.create = (width, height) => {
    drawn.push({ width, height });
    // An unknown property reads as a function whose result has both `addColorStop` and `width`,
    // which serves gradient and text-measuring calls alike. Properties the drawing code has set,
    // such as a fill style, read back as set.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (t, k) => (k in t ? t[k] : () => ({ addColorStop() {}, width: 0 })),
      // The comma makes the trap answer true; in strict mode a falsy answer would turn each
      // assignment into a TypeError.
      set: (t, k, v) => ((t[k] = v), true),
    }) as unknown as CanvasRenderingContext2D;
    // With `fail` the canvas is still created and its size recorded; only the export to PNG
    // rejects.
    return { context, png: async () => (fail ? Promise.reject(new Error('tainted')) : PNG) };
  };
}

// No user is set here, so a test runs signed out unless it calls `signIn`.
beforeEach(() => {
  http = new FakeHttp();
  api = new Api({ base: BASE, http, prefs: new FakePrefs() });
  setApi(api);
  sheet = new FakeShareSheet(true);
  setShareSheet(sheet);
  clip = new FakeClipboard();
  setClipboard(clip);
  currentToast.value = null;
  drawn = [];
  loaded = [];
  fakeSurfaces();
});

afterEach(() => Object.assign(surfaces, realSurfaces));

const paths = () =>
  http.requests.map((r: HttpRequest) => `${r.method} ${r.url.slice(BASE.length)}`);
/**
 * Both fields are set because a preview upload needs the token, while the own profile is addressed
 * by user id.
 */
const signIn = () => {
  api.token = 'tok';
  api.userId = 'me';
};

/**
 * The overrides are spread at the top level only: passing `busker` replaces the whole singer, so a
 * `photoUrl` left out there is gone, not inherited.
 */
function voice(fields: Record<string, unknown> = {}): Version {
  return Version.fromJson({
    id: 'v1',
    songId: 's1',
    songTitle: '밤편지',
    source: 'upload',
    videoUrl: '/media/v1.mp4',
    photoUrl: '/media/v1.jpg',
    busker: { id: 'u1', nickname: '밤기타', photoUrl: '/media/u1.jpg' },
    ...fields,
  });
}

/**
 * Goes into clip groups at any depth. The lines of one text step are joined, so a wrapped text is
 * a single entry with "\n" in it and must be matched that way.
 */
const texts = (steps: Step[]): string[] =>
  steps.flatMap((s) =>
    s.kind === 'text' ? [s.lines.join('\n')] : s.kind === 'clip' ? texts(s.steps) : [],
  );
/**
 * Unlike `texts`, this looks at the top level only and would not find an image inside a clip.
 */
const images = (steps: Step[]) => steps.filter((s) => s.kind === 'image');

describe('line breaking', () => {
  const style = cardText(10); // 5 per character
  // Widths divide by 5: 25 holds five characters, and "너의 의미를" is six with its blank (30), so it
  // breaks. At 20 a seven-character word splits into four and three. In the case with room to
  // spare, "하나 둘" takes 20 of 30, but the next word alone needs 30, so the only line ends there
  // with the mark.
  it.each([
    ['fits on one line', '밤 편지', 40, 2, ['밤 편지']],
    ['breaks only at blanks', '너의 의미를 불러요', 25, 3, ['너의', '의미를', '불러요']],
    ['a word wider than a line breaks inside', '가나다라마바사', 20, 3, ['가나다라', '마바사']],
    [
      'cuts at the last line with an ellipsis',
      '하나 둘 셋 넷 다섯',
      20,
      2,
      ['하나 둘', '셋 넷' + ELLIPSIS],
    ],
    [
      'marks a cut even when the last line has room',
      '하나 둘 셋넷다섯여섯',
      30,
      1,
      ['하나 둘' + ELLIPSIS],
    ],
    ['keeps explicit line breaks', '3곡, 곡마다\n모았어요', 100, 9, ['3곡, 곡마다', '모았어요']],
  ])('%s', (_, text, width, max, lines) => {
    expect(breakLines(text, width, style, measure, max)).toEqual(lines);
  });
});

describe('cards', () => {
  it('a voice card says how many voices to swipe through only when there are more than one', () => {
    expect(texts(voiceShareCard(voice(), 1, measure).steps)).not.toContain(swipeLine(1));
    // Zero is the count a share passes when the song could not be read, so that failure must not
    // put a swipe line on the card.
    expect(texts(voiceShareCard(voice(), 0, measure).steps).join()).not.toContain('옆으로');
    expect(texts(voiceShareCard(voice(), 5, measure).steps)).toContain(
      '옆으로 넘기면 5명의 목소리',
    );
  });

  it('an uploaded voice shows the singer’s photo, else its own; a YouTube voice the gradient', () => {
    const url = (v: Version) =>
      images(voiceShareCard(v, 1, measure).steps).map((s) => s.kind === 'image' && s.url);
    expect(url(voice())).toEqual([BASE + '/media/u1.jpg']);
    expect(url(voice({ busker: { id: 'u1', nickname: '밤기타' } }))).toEqual([
      BASE + '/media/v1.jpg',
    ]);
    // The voice's own photo and the singer's are both still present here; the source alone keeps
    // them off the card.
    const yt = voice({ source: 'youtube', youtubeId: 'abc', videoUrl: null });
    expect(url(yt)).toEqual([]);
    // The face is picked out by its diameter of 280, so a change of that size in the layout has to
    // be followed here.
    const faces = voiceShareCard(yt, 1, measure).steps.filter(
      (s) => s.kind === 'circle' && s.d === 280,
    );
    expect(faces).toHaveLength(1);
    expect(typeof (faces[0] as { fill: unknown }).fill).toBe('object');
  });

  it('a list of two draws two tiles from its songs and two from the seeds "2" and "3"', () => {
    const items = [voice({ songId: 'a' }), voice({ id: 'v2', songId: 'b' })];
    // Tiles with a voice are seeded by song id; the other two get "2" and "3", equal to their
    // zero-based places among the four.
    expect(listTileSeeds(items)).toEqual(['a', 'b', '2', '3']);
    expect(texts(listShareCard('새벽 노래', items, measure).steps)).toContain(
      '2곡, 곡마다 고른\n목소리로 모았어요',
    );
  });
});

describe('link previews', () => {
  it('signed out, the plain link is shared and nothing is drawn or uploaded', async () => {
    http.respond(200, { id: 's1', voiceCount: 3 });
    // A null context counts as a screen still there, so the share runs to its end.
    await shareVoice(null, voice());
    expect(drawn).toEqual([]);
    // The song is read even when signed out, because the voice count is fetched before the check
    // for a token.
    expect(paths()).toEqual(['GET /api/songs/s1', 'POST /api/events']);
    expect(sheet.shared).toEqual([{ text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1' }]);
  });

  it('signed in, an 800 × 400 PNG goes up as the voice’s preview and its key rides on the link', async () => {
    signIn();
    // Replies are used in the order queued: this one answers the song request, the next one the
    // upload.
    http.respond(200, { id: 's1', voiceCount: 3 });
    http.respond(201, { key: 'k123', url: '/media/o/k123.png' });
    await shareVoice(null, voice());
    expect(drawn).toEqual([{ width: 800, height: 400 }]);
    // the singer's photo is loaded before the card is drawn
    expect(loaded).toContain('/media/u1.jpg');
    // Request 0 was the song, 1 is the upload and 2 the share event.
    const put = http.requests[1];
    expect(`${put.method} ${put.url.slice(BASE.length)}`).toBe('PUT /api/og/v/v1');
    expect(put.headers['Content-Type']).toBe('image/png');
    // Identity, not equality: the drawn bytes must reach the request without being copied or
    // re-encoded.
    expect(put.body).toBe(PNG);
    expect(JSON.parse(String(http.requests[2].body))).toMatchObject({
      kind: 'share',
      target: 'v1',
    });
    expect(sheet.shared).toEqual([{ text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1?o=k123' }]);
  });

  it('a moment rides on the link before the preview key, and its card says from where', async () => {
    signIn();
    http.respond(200, { id: 's1', voiceCount: 3 });
    http.respond(201, { key: 'k123', url: '/media/o/k123.png' });
    // Passing the second directly skips the question about where to start. 42.7 is floored to 42,
    // giving "?t=42"; since the link then has a "?", the key is joined with "&o=".
    await shareVoice(null, voice(), 42.7);
    expect(sheet.shared).toEqual([
      { text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1?t=42&o=k123' },
    ]);
    expect(texts(voiceShareCard(voice(), 3, measure, 42).steps)).toContain('0:42부터 들어 보세요');
    expect(texts(voiceShareCard(voice(), 3, measure).steps).join()).not.toContain('부터');
  });

  // A voice is playing in both rows, yet neither may ask: one has a different id, and in the other
  // 4.9 floors to 4, below the threshold of 5.
  it.each([
    ['another voice plays', 'v2', 30],
    ['it plays in its first seconds', 'v1', 4.9],
  ])('when %s, a share asks nothing and sends the plain link', async (_, id, sec) => {
    nowPlaying.value = { v: voice({ id }), sec: () => sec };
    try {
      http.respond(200, { id: 's1', voiceCount: 3 });
      await shareVoice(null, voice());
      expect(sheet.shared).toEqual([{ text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1' }]);
    } finally {
      // The playing voice is global and not reset in `beforeEach`, so a leftover would make later
      // shares ask their question.
      nowPlaying.value = null;
    }
  });

  // Each reply is a function so that it is queued inside the test, on that test's own `http` and
  // after the song's reply. Run while the table is built, it would find no `http` yet.
  it.each([
    ['the upload is refused', () => http.respond(403, { error: '내 것이 아니에요' })],
    ['the upload answers 200 instead of 201', () => http.respond(200, { key: 'k1' })],
    ['the network fails', () => http.fail()],
  ])('when %s, the plain link still goes out', async (_, reply) => {
    signIn();
    // The song fails too, which only makes the count 0; the upload is still tried.
    http.respond(404, { error: '없는 곡이에요' });
    reply();
    await shareVoice(null, voice());
    expect(sheet.shared).toEqual([{ text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1' }]);
    // A toast here would mean the failure had reached the catch in `shareVoice`, which ends the
    // share.
    expect(currentToast.value).toBeNull();
  });

  it('a card that cannot be drawn uploads nothing', async () => {
    signIn();
    // Replaces the working canvas from `beforeEach`. Being signed in matters: signed out, nothing
    // would be uploaded anyway and the test would prove nothing about drawing.
    fakeSurfaces(true);
    const link = await linkWithCard(null, 'l', 'l1', BASE + '/list/l1', () =>
      listShareCard('x', [], measure),
    );
    expect(link).toBe(BASE + '/list/l1');
    expect(http.requests).toEqual([]);
  });

  it('a screen that is gone by the time the song arrives shares nothing', async () => {
    http.respond(200, { voiceCount: 2 });
    await shareVoice(() => false, voice());
    expect(sheet.shared).toEqual([]);
  });

  it('a list shares its title, its count and the link with the preview key', async () => {
    signIn();
    http.respond(201, { key: 'abc' });
    await shareList(null, 'l1', '새벽 노래', [voice(), voice({ id: 'v2' })]);
    // A list needs no voice count, so the upload is the first request.
    expect(paths()).toEqual(['PUT /api/og/l/l1', 'POST /api/events']);
    expect(sheet.shared).toEqual([{ text: '새벽 노래, 2곡\n' + BASE + '/list/l1?o=abc' }]);
  });

  it('a preview not ready soon after the tap stays off the link, so the sheet opens inside the tap', async () => {
    vi.useFakeTimers();
    try {
      signIn();
      http.respond(200, { id: 's1', voiceCount: 3 });
      // the preview's upload hangs
      http.handle(() => new Promise(() => {}));
      // Not awaited yet, since it cannot finish until the fake clock is moved on.
      const sharing = shareVoice(null, voice());
      // One millisecond short of the limit the share is still waiting; the next one fires the
      // timer, which settles on the plain link although the upload never answers.
      await vi.advanceTimersByTimeAsync(SHARE_WAIT_MS - 1);
      expect(sheet.shared).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await sharing;
      expect(sheet.shared).toEqual([{ text: '밤편지, 밤기타 목소리\n' + BASE + '/s/v1' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a share sheet the text is copied and the toast says so', async () => {
    setShareSheet(new FakeShareSheet(false));
    http.respond(200, { voiceCount: 1 });
    await shareVoice(null, voice());
    expect(clip.text).toBe('밤편지, 밤기타 목소리\n' + BASE + '/s/v1');
    expect(currentToast.value?.text).toBe('링크를 복사했어요');
  });
});

describe('taste story', () => {
  it('is drawn 1080 × 1920 and shared as a picture with its type and link, with no upload', async () => {
    await shareStory(null, {
      typeName: '새벽 위로에 약한 귀',
      top: ['새벽', '위로'],
      pick: { id: 'v9', nickname: '밤기타', songTitle: '밤편지', photoUrl: null },
      link: BASE + '/s/v9',
    });
    expect(drawn).toEqual([{ width: 1080, height: 1920 }]);
    // Dividing and multiplying back can miss by a rounding error; this pins that the scale gives
    // exactly 1080 for the present story width.
    expect(STORY_W * (1080 / STORY_W)).toBe(1080);
    // Neither an upload nor a share event is sent for a story.
    expect(http.requests).toEqual([]);
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0].text).toBe('새벽 위로에 약한 귀\n' + BASE + '/s/v9');
    expect(sheet.shared[0].files?.map((f) => [f.type, f.bytes])).toEqual([['image/png', PNG]]);
  });
});

describe('proud card', () => {
  it('saving twice a second apart gives two different names', () => {
    let t = 1_700_000_000_000;
    // The clock reads `t` at each call, so raising `t` by 1000 below moves the second name on by
    // one second.
    proudClock.now = () => t;
    const first = savedName();
    t += 1000;
    expect([first, savedName()]).toEqual(['solmia-1700000000000', 'solmia-1700000001000']);
  });
});
