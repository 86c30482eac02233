/*
 * Drives the upload form through a whole post, from opening and picking a clip or link to
 * submitting and leaving, with fakes in place of the host, the network and the dialogs. `setup`
 * builds a form with its fakes and collects toasts, closes and finished posts in one log, so an
 * empty log proves that none of them happened. Time is faked: tests advance the clock to pass a
 * delay, or by 0 ms just to let waiting promises continue. The pending analysis and the conversion
 * progress live in module-level state shared by all forms, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type UploadArgs } from '../api';
import { Song, Version } from '../models';
import { FakeMediaChannel, type PrepareAnswer } from '../platform/media_channel';
import { FakeMediaPicker } from '../platform/media_picker';
import { FakeYoutubePlayer, type YoutubePlayerOptions } from '../platform/youtube_player';
import { postFields, sound, soundDeps, type Analysis } from './sound';
import { texts } from './texts';
import { squeezed, UploadForm, type UploadDeps, type UploadParams } from './upload_form';

/**
 * The id is the eleven characters after the slash; the preview tests expect exactly that part as
 * `videoId`.
 */
const LINK = 'https://youtu.be/dQw4w9WgXcQ';
const OTHER = 'https://youtu.be/AAAAAAAAAAA';

/**
 * A promise settled by hand, to hold an operation open while the test looks at the state in
 * between. The promise constructor runs its callback at once, so both functions are assigned
 * before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults pass the form's checks: upright, 30.4 s long and three bytes in size. `over` is
 * spread last, so a test names just the value it wants refused.
 */
const prepared = (over: Partial<PrepareAnswer> = {}): PrepareAnswer => ({
  path: new Uint8Array([1, 2, 3]),
  thumb: new Uint8Array([0xff, 0xd8]),
  width: 1080,
  height: 1920,
  ms: 30_400,
  ...over,
});

/**
 * The second song is the challenge song, which is what makes the promotion consent available. The
 * fake API returns this very array, so tests can compare by identity.
 */
const songs = [
  new Song('s1', '봄날', '밴드'),
  Object.assign(new Song('s2', '이달의 노래', '가수'), { challenge: true }),
];

/**
 * Tests often replace members of the returned `deps` after the form exists. That works only while
 * the form keeps this object and looks its members up at the time of use; copying them in the
 * constructor would break those tests.
 */
function setup(params: UploadParams = { source: 'upload' }, over: Partial<UploadDeps> = {}) {
  const channel = new FakeMediaChannel();
  const picker = new FakeMediaPicker();
  const players: FakeYoutubePlayer[] = [];
  const uploads: UploadArgs[] = [];
  const log: string[] = [];
  const analysis: Analysis = { c: [], ms: 5 };
  const api = {
    token: 'tok' as string | null,
    songs: vi.fn(async () => songs),
    youtubeCheck: vi.fn(async (_url: string) => '내 채널'),
    upload: vi.fn(async (a: UploadArgs) => {
      uploads.push(a);
      return Object.assign(new Version(), { id: 'v1' });
    }),
  };
  // The defaults describe an untroubled run: sign-in succeeds and discarding is confirmed. `probe`
  // answers null, which leaves the judgement to the prepared clip, and `writeSong` answers null,
  // which means the song picker was dismissed.
  const deps: UploadDeps = {
    api,
    channel,
    picker,
    probe: vi.fn(async () => null),
    analyze: vi.fn(async () => analysis),
    postFields: vi.fn(async (songId: string | null) => ({ chroma: 'AAAA', song: String(songId) })),
    // Appends a 9 so that the output differs visibly from the input: [1, 2, 3] becomes [1, 2, 3,
    // 9]. It also makes the clip one byte longer, which the size test relies on.
    faststart: (b) => {
      const out = new Uint8Array(b.length + 1);
      out.set(b);
      out[b.length] = 9;
      return out;
    },
    // Keeps the players in order of creation, so a test can check that an old one was closed and
    // how many were made.
    youtube: (o: YoutubePlayerOptions) => {
      const p = new FakeYoutubePlayer(o);
      players.push(p);
      return p;
    },
    origin: 'http://app.test',
    timers: {
      // The global is looked up on each call, so the form's delays run on the fake clock.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    ensureLogin: vi.fn(async () => true),
    toast: (t) => log.push('toast:' + t),
    confirm: vi.fn(async () => true),
    writeSong: vi.fn(async () => null),
    done: (v) => log.push('done:' + v.id),
    close: () => log.push('close'),
    ...over,
  };
  const form = new UploadForm(params, deps);
  return { form, deps, api, channel, picker, players, uploads, log, analysis };
}

const video = () => new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' });

/** Picks a clip from the album whose preparation waits until the test resolves `answer`. */
async function pickWaiting(t: ReturnType<typeof setup>) {
  // The answer is queued before the pick starts. Advancing by 0 ms then lets the pick run through
  // the picker and the header probe until it waits on `prepare`.
  const answer = deferred<PrepareAnswer | null>();
  t.picker.videos.push(video());
  t.channel.answer('prepare', () => answer.promise);
  const picking = t.form.pick(false);
  await vi.advanceTimersByTimeAsync(0);
  // The unfinished pick is returned inside an object. Returned bare, it would be awaited by this
  // async function, and the caller could never get hold of `answer` to finish it.
  return { answer, picking };
}

// Without these resets, an analysis or a progress value left by one test would show up in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  sound.pending = null;
  squeezed.value = null;
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('clears the pending analysis and picks the given song once the list is there', async () => {
    const t = setup({ source: 'upload', songId: 's2' });
    sound.pending = Promise.resolve(null);
    t.form.open();
    // Checked before any waiting, so the clearing has to happen synchronously in `open`, not after
    // the song list arrives.
    expect(sound.pending).toBeNull();
    await vi.runAllTimersAsync();
    expect(t.form.songs).toBe(songs);
    expect(t.form.song).toBe(songs[1]);
  });

  // The requested song `s1` cannot be found in an empty list, so no song is chosen and the user
  // can still pick one by hand.
  it('shows a failed song list as a toast and works on an empty list', async () => {
    const t = setup({ source: 'upload', songId: 's1' });
    t.api.songs.mockRejectedValueOnce(new ApiError('목록을 못 가져왔어요', 500, null));
    t.form.open();
    await vi.runAllTimersAsync();
    expect(t.log).toEqual(['toast:목록을 못 가져왔어요']);
    expect([t.form.songs, t.form.song]).toEqual([[], null]);
  });

  // `false` and `undefined` differ: `false` opens the album, while a missing value opens nothing
  // and leaves the choice to the user.
  it.each<[boolean | undefined, string[]]>([
    [true, ['camera']],
    [false, ['album']],
    [undefined, []],
  ])('with camera %j picks %j after the first frame', async (camera, picks) => {
    const t = setup({ source: 'upload', camera });
    t.form.firstFrame();
    await vi.runAllTimersAsync();
    expect(t.picker.videoCalls.map((c) => (c.camera ? 'camera' : 'album'))).toEqual(picks);
    if (camera) expect(t.picker.videoCalls[0].maxSeconds).toBe(60);
  });
});

describe('picking a clip', () => {
  it('prepares the clip, follows the progress, and keeps the clip with its analysis', async () => {
    const t = setup();
    const { answer, picking } = await pickWaiting(t);
    expect(t.form.preparing).toBe(true);
    // The missing song is reported although the clip is still being prepared, because it comes
    // earlier in the order of blockers.
    expect(t.form.blocker()).toBe(texts.needSong);
    expect(squeezed.value).toBe(0);
    // Progress arrives as a call from the host. The handler stores the share and returns it; a
    // method it does not know gets null and changes nothing.
    expect(t.channel.call('progress', 0.42)).toBe(0.42);
    expect(squeezed.value).toBe(0.42);
    expect(t.channel.call('other', 1)).toBeNull();
    // `prepare` has not answered yet at this point, so the analysis runs alongside the conversion
    // and starts from the picked file, not from the converted bytes.
    expect(t.deps.analyze).toHaveBeenCalledWith(expect.any(File));
    answer.resolve(prepared());
    await picking;
    expect(t.form.preparing).toBe(false);
    expect(t.form.clip).toMatchObject({ width: 1080, height: 1920, seconds: 30 });
    // the bytes went through fast start
    expect([...t.form.clip!.bytes]).toEqual([1, 2, 3, 9]);
    // The shared state holds the promise itself, so posting can wait for an analysis that is still
    // running.
    expect(await sound.pending).toBe(t.analysis);
  });

  // The song is chosen beforehand so that a missing song cannot be the blocker; what remains
  // missing is the clip and the promises, and the refusal has to come before those.
  it('refuses a clip filmed sideways from its header, before converting anything, and keeps saying why', async () => {
    const t = setup({ source: 'upload', songId: 's1' });
    t.form.open();
    await vi.advanceTimersByTimeAsync(0);
    t.deps.probe = vi.fn(async () => ({ width: 1920, height: 1080, ms: 20_000 }));
    t.picker.videos.push(video());
    await t.form.pick(false);
    // No host call and no analysis: a refusal from the header costs no conversion work, and the
    // progress stays null because nothing was started.
    expect(t.channel.calls).toEqual([]);
    expect(t.deps.analyze).not.toHaveBeenCalled();
    expect(squeezed.value).toBeNull();
    expect(t.log).toEqual(['toast:' + texts.notPortrait]);
    expect(t.form.refused).toBe(texts.notPortrait);
    // the hint under the button says it too, ahead of anything else still missing
    expect(t.form.blocker()).toBe(texts.notPortrait);
    expect(t.form.canPost).toBe(false);

    // another clip, upright this time: the reason goes
    t.deps.probe = vi.fn(async () => ({ width: 1080, height: 1920, ms: 20_000 }));
    t.picker.videos.push(video());
    t.channel.answer('prepare', prepared());
    await t.form.pick(false);
    expect(t.form.refused).toBeNull();
    expect(t.form.clip).not.toBeNull();
    expect(t.form.blocker()).not.toBe(texts.notPortrait);
  });

  // A throwing probe counts as "unknown", not as a failed pick. The clip goes on to `prepare`, and
  // its real size of 1920 by 1080 then leads to the same refusal.
  it('a header the browser cannot read leaves the judgement to the prepared clip, which is remembered too', async () => {
    const t = setup();
    t.deps.probe = vi.fn(async () => {
      throw new Error('unreadable');
    });
    t.picker.videos.push(video());
    t.channel.answer('prepare', prepared({ width: 1920, height: 1080 }));
    await t.form.pick(false);
    expect(t.channel.calls.map((c) => c.method)).toEqual(['prepare']);
    expect(t.form.refused).toBe(texts.notPortrait);
    expect(t.form.blocker()).toBe(texts.notPortrait);
  });

  // The size case starts at exactly 8 MiB, 8,388,608 bytes, and the fake fast start adds one. It
  // is refused only because the limit is measured on the bytes that would be sent, after fast
  // start.
  it.each([
    ['landscape', prepared({ width: 1920, height: 1080 }), texts.notPortrait],
    ['62 seconds', prepared({ ms: 61_500 }), texts.tooLong],
    ['over 8 MiB', prepared({ path: new Uint8Array(8 * 1024 * 1024) }), texts.tooBig],
  ])('refuses a clip that is %s and keeps the earlier one', async (_, answer, message) => {
    const t = setup();
    const first: Analysis = { c: [], ms: 1 };
    // Two distinct analyses, so the test can tell which one survived. The refused clip's analysis
    // must not replace the first, or the kept clip would be posted with the sound of another.
    t.deps.analyze = vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce({ c: [], ms: 2 });
    t.picker.videos.push(video(), video());
    t.channel.answer('prepare', prepared());
    await t.form.pick(false);
    const kept = t.form.clip;
    const keptAnalysis = sound.pending;
    t.channel.answer('prepare', answer);
    await t.form.pick(false);
    expect(t.log).toEqual(['toast:' + message]);
    expect(t.form.clip).toBe(kept);
    expect(sound.pending).toBe(keptAnalysis);
    expect(await sound.pending).toBe(first);
  });

  // Three stages can fail, and each has to end in the same toast with the preparing flag cleared;
  // otherwise the form would stay stuck on "preparing".
  it.each([
    ['the picker', (t: ReturnType<typeof setup>) => t.picker.videos.push(new Error('no access'))],
    [
      'prepare',
      (t: ReturnType<typeof setup>) => {
        t.picker.videos.push(video());
        t.channel.answer('prepare', new Error('decoder'));
      },
    ],
    [
      'fast start',
      (t: ReturnType<typeof setup>) => {
        t.picker.videos.push(video());
        t.channel.answer('prepare', prepared());
        t.deps.faststart = () => {
          throw new RangeError('offset table past the box');
        };
      },
    ],
  ])('says the clip could not be prepared when %s fails', async (_, arrange) => {
    // Opened with a camera value, where a cancelled pick would close the screen. The log holds
    // only the toast, so a failure is not treated as a cancel and the user can choose another
    // clip.
    const t = setup({ source: 'upload', camera: true });
    arrange(t);
    await t.form.pick(false);
    expect(t.log).toEqual(['toast:' + texts.prepareFailed]);
    expect([t.form.clip, t.form.preparing]).toEqual([null, false]);
  });

  // A null from the picker means the user cancelled. With nothing entered there is nothing to
  // lose, so the screen closes without a question.
  it('closes a screen opened to record when the camera is cancelled and nothing was typed', async () => {
    const t = setup({ source: 'upload', camera: true });
    t.picker.videos.push(null);
    await t.form.pick(true);
    await vi.runAllTimersAsync();
    expect(t.log).toEqual(['close']);
    expect(t.deps.confirm).not.toHaveBeenCalled();
  });

  // The cancel comes from the host here, after a file was already picked. The caption still has
  // text once trimmed, so the form asks, and the answer "no" keeps it open.
  it('asks first when something was typed, and counts a null prepare answer as a cancel', async () => {
    const t = setup({ source: 'upload', camera: false });
    t.deps.confirm = vi.fn(async () => false);
    t.form.setCaption('  안녕 ');
    t.picker.videos.push(video());
    t.channel.answer('prepare', null);
    await t.form.pick(false);
    await vi.runAllTimersAsync();
    expect(t.deps.confirm).toHaveBeenCalledWith(texts.discardTitle, texts.discard);
    expect(t.log).toEqual([]);
  });

  // Closing on a cancel needs both a screen opened straight into a pick and no clip in hand. Each
  // row breaks one of the two conditions.
  it.each<[string, UploadParams, boolean]>([
    ['opened without a camera value', { source: 'upload' }, false],
    ['already holding a clip', { source: 'upload', camera: true }, true],
  ])('stays open on a cancel when %s', async (_, params, withClip) => {
    const t = setup(params);
    if (withClip) {
      t.picker.videos.push(video());
      t.channel.answer('prepare', prepared());
      await t.form.pick(true);
    }
    t.picker.videos.push(null);
    await t.form.pick(false);
    await vi.runAllTimersAsync();
    expect(t.log).toEqual([]);
  });

  // The late answer is a perfectly good clip, yet it must not reach the closed form. Nor may it
  // fill the shared pending analysis, which a newly opened form could then take for its own.
  it('changes nothing when the pick ends after the screen closed', async () => {
    const t = setup();
    const { answer, picking } = await pickWaiting(t);
    t.form.dispose();
    answer.resolve(prepared());
    await picking;
    expect([t.form.clip, sound.pending, t.log]).toEqual([null, null, []]);
  });
});

describe('the YouTube link', () => {
  it('makes one preview per id, at the start point, and closes the old one', () => {
    const t = setup({ source: 'youtube' });
    // The start point is set before a player exists, so it has to be remembered and handed over
    // when the player is created.
    t.form.setStart(42);
    // Eight characters are not a full id, so typing a link piece by piece creates no player on the
    // way.
    t.form.setUrl('https://youtu.be/dQw4w9Wg');
    expect(t.players).toHaveLength(0);
    t.form.setUrl(LINK);
    // The added query changes the text but not the id, so the running preview is kept rather than
    // reloaded.
    t.form.setUrl(LINK + '?si=x');
    expect(t.players.map((p) => [p.opts.videoId, p.opts.startSec])).toEqual([['dQw4w9WgXcQ', 42]]);
    t.form.setUrl(OTHER);
    expect(t.players[0].closed).toBe(true);
    expect(t.form.preview).toBe(t.players[1]);
    t.form.setUrl('');
    expect([t.players[1].closed, t.form.preview, t.form.lastId]).toEqual([true, null, null]);
  });

  // The second change at 300 ms restarts the wait. After another 499 ms, 799 ms in total, nothing
  // has been asked; one more millisecond sends a single request, for the later link. Without the
  // restart, the first link would have been checked at 500 ms.
  it('checks the channel 500 ms after the last change, with the trimmed text', async () => {
    const t = setup({ source: 'youtube' });
    t.form.setUrl(' ' + OTHER);
    await vi.advanceTimersByTimeAsync(300);
    t.form.setUrl(' ' + LINK + ' ');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.api.youtubeCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.youtubeCheck.mock.calls).toEqual([[LINK]]);
    expect(t.form.channel).toBe('내 채널');
  });

  it('drops an answer for a text that has changed since, and shows a failure in its place', async () => {
    const t = setup({ source: 'youtube' });
    const first = deferred<string>();
    t.api.youtubeCheck.mockReturnValueOnce(first.promise);
    t.form.setUrl(LINK);
    await vi.advanceTimersByTimeAsync(500);
    // The id is the same but the text is not, and the text is what counts: the answer to the
    // earlier request is dropped even though it names the same video.
    t.form.setUrl(LINK + '&t=1');
    first.resolve('늦은 채널');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.form.channel).toBeNull();
    t.api.youtubeCheck.mockRejectedValueOnce(new ApiError('다른 채널의 영상이에요', 400, null));
    await vi.advanceTimersByTimeAsync(500);
    expect([t.form.channel, t.form.checkError]).toEqual([null, '다른 채널의 영상이에요']);
    // the check does not block the post
    expect(t.form.blocker()).toBe(texts.needSong);
  });

  it('does not check while signed out, nor for a text without an id', async () => {
    const t = setup({ source: 'youtube' });
    t.form.setUrl('https://youtube.com/watch?v=short');
    t.api.token = null;
    t.form.setUrl(LINK);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.youtubeCheck).not.toHaveBeenCalled();
    // The preview does not depend on being signed in: the valid link still gets its player, while
    // the unfinished one gets none.
    expect(t.players).toHaveLength(1);
  });

  // Minutes and seconds are simply added up, so "1:75" gives 60 + 75 = 135. "4000" is read as
  // seconds and capped at 3599, and unreadable or missing input leaves the value as it was.
  it('moves the start point within 0 to 3599 and seeks the preview', () => {
    const t = setup({ source: 'youtube' });
    t.form.setStart(t.form.start - 1);
    expect(t.form.start).toBe(0);
    t.form.setUrl(LINK);
    t.form.setStart(t.form.start + 1);
    t.form.typedStart('1:75');
    expect(t.form.start).toBe(135);
    t.form.typedStart('4000');
    expect(t.form.start).toBe(3599);
    t.form.typedStart('abc');
    t.form.typedStart(undefined);
    expect(t.form.start).toBe(3599);
    // Three seeks only: the first change came before there was a player, and the two rejected
    // inputs must not seek again to the same point.
    expect(t.players[0].calls).toEqual(['seek:1', 'seek:135', 'seek:3599']);
  });
});

describe('song, tags and promises', () => {
  // The consent is offered only with the challenge song. If the tick outlived the change of song,
  // a post would carry a consent that the user no longer sees on the form.
  it('drops a ticked promotion consent when the song changes from the challenge song', async () => {
    const t = setup();
    t.form.chooseSong(songs[1]);
    t.form.toggleConsent('consentPromo');
    expect(t.form.optional.map((c) => c.key)).toEqual(['consentPromo']);
    t.deps.writeSong = vi.fn(async () => songs[0]);
    await t.form.pickSong();
    expect(t.deps.writeSong).toHaveBeenCalledWith(t.form.songs, songs[1]);
    expect(t.form.song).toBe(songs[0]);
    expect(t.form.consents.has('consentPromo')).toBe(false);
    expect(t.form.optional).toEqual([]);
  });

  it('keeps the song when the picker is dismissed', async () => {
    const t = setup();
    t.form.chooseSong(songs[0]);
    await t.form.pickSong();
    expect(t.form.song).toBe(songs[0]);
  });

  // With one of three ticked, `tapAll` completes the set; with all ticked, it clears them. The
  // optional promotion consent is outside both steps, so it is neither ticked along with the
  // others nor lost.
  it('ticks all required promises, then unticks them all', () => {
    const t = setup();
    t.form.chooseSong(songs[1]);
    t.form.toggleConsent('consentUse');
    expect(t.form.promisesCount).toBe('1 / 3');
    t.form.tapAll();
    expect([...t.form.consents].sort()).toEqual(['consentMr', 'consentPeople', 'consentUse']);
    expect([t.form.allTicked, t.form.promisesCount]).toEqual([true, '3 / 3']);
    t.form.toggleConsent('consentPromo');
    t.form.tapAll();
    expect([...t.form.consents]).toEqual(['consentPromo']);
    // With no required promise ticked, the count turns into a sentence built from the number and
    // `allRequired`, instead of "0 / 3".
    expect(t.form.promisesCount).toBe('3개 모두 필요해요');
  });
});

describe('posting', () => {
  // Fills a clip form until nothing blocks it. The default is the challenge song, so a test can
  // add the promotion consent, and the caption has spaces around it so that trimming shows in the
  // upload.
  async function ready(t: ReturnType<typeof setup>, song: Song = songs[1]) {
    t.picker.videos.push(video());
    t.channel.answer('prepare', prepared());
    await t.form.pick(false);
    t.form.chooseSong(song);
    t.form.setCaption('  퇴근하고 불렀어요 ');
    for (const tag of ['피아노', '새벽']) t.form.tapTag(tag);
    t.form.tapAll();
  }

  it('posts a clip with every field and shows the done screen', async () => {
    const t = setup();
    await ready(t);
    t.form.toggleConsent('consentPromo');
    expect(t.form.canPost).toBe(true);
    await t.form.submit();
    expect(t.deps.ensureLogin).toHaveBeenCalledWith('노래를 올리려면 3초면 돼요');
    // The promise is passed on unawaited; the wait and its time limit belong to `postFields`.
    expect(t.deps.postFields).toHaveBeenCalledWith('s2', sound.pending);
    // The whole object is compared, so a field added to the upload has to be added here. The
    // trailing 9 shows that the fast start output is sent, and the photo is the still from
    // `prepare`.
    expect(t.uploads).toEqual([
      {
        analysis: { chroma: 'AAAA', song: 's2' },
        caption: '퇴근하고 불렀어요',
        photo: new Uint8Array([0xff, 0xd8]),
        video: new Uint8Array([1, 2, 3, 9]),
        songId: 's2',
        title: '이달의 노래',
        artist: '가수',
        source: 'upload',
        startSec: 0,
        tags: ['피아노', '새벽'],
        youtubeUrl: null,
        consentPromo: true,
        postKey: t.form.postKey,
      },
    ]);
    expect(t.log).toEqual(['done:v1']);
  });

  // A typed song has no id yet, so null goes to `postFields` and to the upload, and the song is
  // known by title and artist alone. An empty still becomes null instead of a photo of zero bytes.
  it('posts a typed song by title and artist, without a photo when the still is empty', async () => {
    const t = setup();
    t.picker.videos.push(video());
    t.channel.answer('prepare', prepared({ thumb: new Uint8Array(0) }));
    await t.form.pick(false);
    t.form.chooseSong(Song.typed('새 노래', '새 가수'));
    t.form.tapAll();
    await t.form.submit();
    expect(t.deps.postFields).toHaveBeenCalledWith(null, sound.pending);
    expect(t.uploads[0]).toMatchObject({
      songId: null,
      title: '새 노래',
      artist: '새 가수',
      photo: null,
      consentPromo: false,
    });
  });

  it('posts a YouTube link with its start point and no sound fields', async () => {
    const t = setup({ source: 'youtube' });
    // The challenge song is chosen on purpose: with it a clip could carry the promotion consent,
    // so the `false` below can only come from the source being YouTube.
    t.form.chooseSong(songs[1]);
    t.form.setUrl(' ' + LINK + ' ');
    t.form.setStart(75);
    t.form.tapAll();
    // a promotion consent cannot come from a YouTube post
    t.form.consents.add('consentPromo');
    await t.form.submit();
    expect(t.deps.postFields).not.toHaveBeenCalled();
    expect(t.uploads[0]).toMatchObject({
      analysis: {},
      source: 'youtube',
      startSec: 75,
      youtubeUrl: LINK,
      video: null,
      photo: null,
      consentPromo: false,
    });
  });

  it('waits at most 8 s for the analysis, then posts without sound fields', async () => {
    const t = setup();
    const timers = {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    };
    const songRef = vi.fn(async () => ({}));
    // The real `postFields` takes the place of the stub, on the fake clock, so this test covers
    // the actual time limit.
    t.deps.postFields = (id, pending) => postFields(id, pending, soundDeps({ timers, songRef }));
    // This analysis never settles, so only the deadline can end the wait. It is set before
    // `ready`, because picking the clip is what starts the analysis.
    t.deps.analyze = () => new Promise<Analysis | null>(() => {});
    await ready(t);
    const posting = t.form.submit();
    // `withDeadline` sets its timer to 8000 + 1 ms so that an answer at exactly 8 s still counts.
    // Nothing is sent at 7999 ms; two more milliseconds reach 8001 and release the post.
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.api.upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    await posting;
    expect(t.uploads[0].analysis).toEqual({});
    // Without an analysis there is nothing to align, so the song's reference is not even
    // requested.
    expect(songRef).not.toHaveBeenCalled();
    expect(t.log).toEqual(['done:v1']);
  });

  it('stops when the sign-in is not completed', async () => {
    const t = setup();
    await ready(t);
    t.deps.ensureLogin = vi.fn(async () => false);
    await t.form.submit();
    // `busy` has to be released on this path as well, or the form could not be posted after a
    // later sign-in.
    expect([t.uploads, t.form.busy]).toEqual([[], false]);
  });

  it('shows a failed post under the button, keeps the form and allows another try', async () => {
    const t = setup();
    await ready(t);
    // The upload is held open so that the busy state can be seen and a second submit tried while
    // the first is still running.
    const reply = deferred<Version>();
    t.api.upload.mockReturnValueOnce(reply.promise);
    const posting = t.form.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.form.busy, t.form.canPost]).toEqual([true, false]);
    // a second tap while it runs sends nothing more
    await t.form.submit();
    reply.reject(new ApiError('영상이 너무 커요', 400, null));
    await posting;
    expect([t.form.error, t.form.busy, t.form.canPost]).toEqual(['영상이 너무 커요', false, true]);
    // The spaces are still there: trimming applies to what is sent, not to what the user typed.
    expect(t.form.caption).toBe('  퇴근하고 불렀어요 ');
    expect(t.api.upload).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual([]);
    // the next try is the same post: it carries the same key, so a first try that was stored
    // after all comes back instead of a second voice
    await t.form.submit();
    expect(t.api.upload.mock.calls[0][0].postKey).toMatch(/^[0-9a-f]{24}$/);
    expect(t.api.upload.mock.calls[1][0].postKey).toBe(t.api.upload.mock.calls[0][0].postKey);
    // The key belongs to one form, so retries share it while a new form gets its own; with a
    // shared key, two different posts could be taken for one.
    expect(setup().form.postKey).not.toBe(t.form.postKey);
  });

  // The clip and the promises are missing. Blockers are checked before the sign-in, so nobody is
  // asked to log in for a post that could not go out anyway.
  it('does not post while something blocks', async () => {
    const t = setup();
    t.form.chooseSong(songs[0]);
    await t.form.submit();
    expect(t.deps.ensureLogin).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  // The link is only "youtu", which holds no id: any text entered counts as work to lose, whether
  // it is usable or not.
  it.each<[string, (f: UploadForm) => void]>([
    ['a caption', (f) => f.setCaption('안녕')],
    ['a link', (f) => f.setUrl('youtu')],
    ['a tag', (f) => f.tapTag('맑은')],
  ])('asks before discarding %s', async (_, fill) => {
    const t = setup();
    fill(t.form);
    t.deps.confirm = vi.fn(async () => false);
    await t.form.leave();
    expect(t.log).toEqual([]);
    t.deps.confirm = vi.fn(async () => true);
    await t.form.leave();
    expect(t.log).toEqual(['close']);
  });

  // The caption is judged after trimming, and the song and promises are quick to choose again, so
  // neither is worth a question.
  it('closes at once when only spaces were typed or only a song and promises were chosen', async () => {
    const t = setup();
    t.form.setCaption('   ');
    t.form.chooseSong(songs[0]);
    t.form.tapAll();
    await t.form.leave();
    expect(t.deps.confirm).not.toHaveBeenCalled();
    expect(t.log).toEqual(['close']);
  });

  it('cancels the pending check and closes the preview when disposed', async () => {
    const t = setup({ source: 'youtube' });
    t.form.setUrl(LINK);
    t.form.dispose();
    // Twice the 500 ms delay, so a check left scheduled after `dispose` would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.youtubeCheck).not.toHaveBeenCalled();
    expect(t.players[0].closed).toBe(true);
  });
});
