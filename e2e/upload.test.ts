/**
 * Posting a voice in the running app against the real service: a clip from the album, prepared
 * in the browser and aligned to its song's reference voice, and a link to a YouTube video
 * checked by the service's stand-in for YouTube.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { chroma } from '../app/src/align/chroma';
import { chromaText } from '../app/src/align/text';
import { test, expect, tap } from './harness';
import { MELODY_SEC, melody } from './fixtures/melody';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts in.
 * The same file serves twice: as the video of the reference voice and as the clip the album picker
 * is given.
 */
const CLIP = fileURLToPath(new URL('./fixtures/clip.mp4', import.meta.url));
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const SONG = '솔미아 연습곡';
const ARTIST = '테스트 밴드';

// Called at the top level, so it holds for each test here. The clipboard permissions are needed
// because the first test reads back what the app copied through navigator.clipboard.
test.use({
  serviceEnv: { SOLMIA_FAKE_OEMBED: '1' },
  permissions: ['clipboard-read', 'clipboard-write'],
});
// The first test alone may wait 60 seconds for the clip to be prepared and 20 more for the feed to
// play it.
test.describe.configure({ timeout: 120_000 });

/**
 * Makes an account over HTTP, apart from the browser page: the page stays signed out unless a test
 * puts a token in its storage. The device id is built from the nickname, so different nicknames
 * give different devices.
 */
async function signUp(request: APIRequestContext, nickname: string): Promise<string> {
  const res = await request.post('/api/auth/anon', {
    data: { nickname, deviceId: 'e2e-' + nickname },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Makes the song with a first voice of its own: the clip's melody starting a second later and
 * running two seconds longer, so the new clip aligns to it as the shorter of the two.
 */
async function songWithReference(request: APIRequestContext): Promise<string> {
  const token = await signUp(request, '첫목소리');
  // The chroma is computed here from a generated melody, not from the video sent beside it. What
  // the new clip is aligned to is therefore this longer, later melody, although both posts carry
  // the same file.
  const frames = chroma(melody(11025, 1, MELODY_SEC + 2));
  // The chroma has ten frames to a second, and chromaSec counts whole seconds only: 187 frames
  // would be sent as 18.
  const res = await request.post('/api/versions', {
    headers: { Authorization: 'Bearer ' + token },
    multipart: {
      songTitle: SONG,
      songArtist: ARTIST,
      source: 'upload',
      startSec: '0',
      tags: '',
      caption: '',
      consentMr: '1',
      consentUse: '1',
      consentPeople: '1',
      wording: 'solmia',
      chroma: chromaText(frames),
      chromaSec: String(Math.floor(frames.length / 10)),
      video: { name: 'video.mp4', mimeType: 'video/mp4', buffer: readFileSync(CLIP) },
    },
  });
  expect(res.status()).toBe(201);
  const songId = ((await res.json()) as { songId: string }).songId;
  // Checks that this first voice became the song's reference. Without one the new clip would have
  // nothing to align to, and the test would fail much later, at its alignment map.
  const ref = (await (await request.get(`/api/songs/${songId}/ref`)).json()) as { refId: string };
  expect(ref.refId).toBeTruthy();
  return songId;
}

/** Waits for running animations (sheets, pages) to end, so a screenshot shows them at rest. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * The goto is a full page load, so scripts given to addInitScript must be registered before this
 * call, and whatever they keep on window starts afresh each time.
 */
async function openSheet(page: Page) {
  await page.goto('/');
  await tap(page.getByRole('button', { name: '노래 부르기' }));
  await expect(page.getByText('새 게시물')).toBeVisible();
}

/** The join sheet and the nickname dialog of the sign-in gate. */
async function passGate(page: Page, nickname: string) {
  // Reached only by a page that is signed out. The YouTube test stores a session beforehand and so
  // posts without passing here.
  const gate = page.getByRole('dialog').filter({ hasText: '노래를 올리려면 3초면 돼요' });
  await expect(gate).toBeVisible();
  await tap(gate.getByText('만 14세 이상이에요'));
  await tap(gate.getByRole('button', { name: '닉네임만 정하고 시작하기' }));
  await page.getByPlaceholder('예: 밤기타').fill(nickname);
  // The exact match matters: the button that opens the nickname dialog also contains this word,
  // and a loose match could find both.
  await tap(page.getByRole('button', { name: '시작', exact: true }));
}

test('a clip from the album is prepared, posted with its alignment and found in the feed', async ({
  page,
  request,
  service,
  shot,
}) => {
  // The song has to exist before the form searches for it, and it must hold exactly one voice for
  // the count of voices shown later.
  const songId = await songWithReference(request);
  // every percentage the ring shows, as the page draws it
  await page.addInitScript(() => {
    // The array on window is the one the observer keeps pushing to, so the test can read it at the
    // end. Equal neighbours are stored once: 0, 0, 12, 12, 30 becomes 0, 12, 30. The whole
    // document is observed because the app has drawn nothing yet when this runs.
    const seen: string[] = [];
    (window as unknown as { ring: string[] }).ring = seen;
    new MutationObserver(() => {
      const v = document.querySelector('[data-progress]')?.getAttribute('data-progress');
      if (v != null && seen[seen.length - 1] !== v) seen.push(v);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openSheet(page);
  await settled(page);
  await shot('sheet');

  // The wait is set up before the tap and awaited after it. Started after the tap, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: /앨범에서 고르기/ }));
  await (await chooser).setFiles(CLIP);
  // Only for the time printed below; no check depends on how fast the preparation is.
  const picked = Date.now();

  // the ring follows the preparation, then the tile shows the clip's length
  await expect(page.getByText('영상 줄이는 중')).toBeVisible();
  // This passes both when the hint is in the page but hidden and when it is not drawn at all.
  await expect(page.getByText('영상을 줄이고 있어요. 그동안 한마디를 적어 주세요')).toBeHidden();
  await shot('preparing');
  await expect(page.locator('[data-thumb=clip]')).toBeVisible({ timeout: 60_000 });
  console.log(`a 16 s clip was prepared in the app in ${Date.now() - picked} ms`);
  await expect(page.getByText('영상 줄이는 중')).toBeHidden();
  await expect(page.locator('[data-thumb=clip]')).toContainText('0:16');
  // Empty values are dropped before the conversion because Number('') is 0: a list of 0, 40 and an
  // empty string would end in a false 0 and break the check for rising order.
  const ring = (await page.evaluate(() => (window as unknown as { ring: string[] }).ring))
    .filter((v) => v !== '')
    .map(Number);
  expect(ring[0]).toBe(0);
  // Asks for some value past the middle, so a ring that stays near its start until the clip is
  // done does not pass.
  expect(Math.max(...ring)).toBeGreaterThan(50);
  // The copy is essential: sort works in place, so sorting ring itself would compare the list with
  // itself and pass whatever the order. The comparator is needed too, as the default order is by
  // text and puts 100 before 20.
  expect(ring).toEqual([...ring].sort((a, b) => a - b));

  await tap(page.getByRole('button', { name: /어떤 노래를 불렀나요/ }));
  // Only part of the title is typed; the full title is then picked from what the search offers,
  // which ties the post to the existing song.
  await page.getByLabel('곡 제목').fill('연습');
  await tap(page.getByRole('button', { name: new RegExp(SONG) }));
  // The reference voice is the song's first, so this one is announced as the second.
  await expect(page.getByText(`${ARTIST} · 2번째 목소리`)).toBeVisible();
  await expect(page.getByText('세 가지를 확인하면 올릴 수 있어요')).toBeVisible();
  await expect(page.getByText('3개 모두 필요해요')).toBeVisible();

  await page.getByLabel('한마디').fill('퇴근하고 한 번에 불렀어요');
  // Spaces count as characters: four syllable groups of 4, 1, 2 and 4 characters with three spaces
  // between them make 14.
  await expect(page.getByText('14 / 150')).toBeVisible();
  await tap(page.getByRole('button', { name: '피아노' }));
  await tap(page.getByRole('button', { name: '새벽' }));
  await tap(page.getByRole('checkbox', { name: '모두 확인했어요' }));
  await expect(page.getByText('3 / 3')).toBeVisible();
  await shot('form');

  // Registered before the tap, and limited to POST because the address alone does not tell the
  // methods apart. It takes the first such reply, so a post sent too early and refused before
  // sign-in would fail the status check below.
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/api/versions') && r.request().method() === 'POST',
  );
  await tap(page.getByRole('button', { name: '올리기', exact: true }));
  await passGate(page, '새목소리');
  const reply = await posted;
  expect(reply.status()).toBe(201);
  const voice = (await reply.json()) as { id: string; songId: string };
  // The same id shows that the voice joined the existing song and that no second song with the
  // same title was made.
  expect(voice.songId).toBe(songId);

  await expect(page.getByText('올렸어요')).toBeVisible();
  await expect(page.locator('[data-link]')).toHaveText(`${service.url}/s/${voice.id}`);
  await expect(page.getByText(`${SONG} · #피아노 · #새벽`)).toBeVisible();
  await settled(page);
  await shot('done');

  // without a system share sheet, sharing copies the text with the link
  const link = `${service.url}/s/${voice.id}`;
  // Runs inside the page, so it reads the browser's clipboard and not the test process's. It is a
  // function because it is read again after the second copy.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await tap(page.getByRole('button', { name: '공유하기' }));
  await expect(page.getByText('링크를 복사했어요')).toBeVisible();
  expect(await clipboard()).toBe('내 목소리로 불러 봤어요\n' + link);
  await tap(page.getByRole('button', { name: '링크 복사' }));
  // Polled, since the message from the first copy may still be on screen and so cannot tell when
  // the second copy has finished.
  await expect.poll(clipboard).toBe(link);

  // the service keeps the clip's chroma and its map onto the reference's time line
  const stored = (await (await request.get(`/api/versions/${voice.id}`)).json()) as {
    alignMap: number[] | null;
    videoUrl: string | null;
    photoUrl: string | null;
  };
  expect(stored.videoUrl).toBeTruthy();
  expect(stored.photoUrl).toBeTruthy();
  // Entry k holds the reference's second for the clip's second k. With the offset of one second,
  // entry 5 should be near 6, and the loop below accepts anything strictly between 5.5 and 6.5.
  // The loop checks entries 1 to 13 and leaves out both ends of the map.
  expect(stored.alignMap?.length).toBeGreaterThanOrEqual(15);
  // the reference starts a second later than the clip
  for (let k = 1; k < 14; k++) expect(Math.abs(stored.alignMap![k] - (k + 1))).toBeLessThan(0.5);
  // the song's page lists it first among the newest, above the reference voice
  const listed = (await (await request.get(`/api/songs/${songId}/versions?sort=new`)).json()) as {
    id: string;
  }[];
  // The reference and the new voice, so the post was stored exactly once.
  expect(listed.map((v) => v.id)).toHaveLength(2);
  expect(listed[0].id).toBe(voice.id);
  const row = (await service.row<{ chroma: string | null; chroma_sec: number | null }>(
    'select chroma, chroma_sec from versions where id = ?',
    voice.id,
  ))!;
  expect(row.chroma?.length).toBeGreaterThan(1000);
  // Two seconds below the clip's 16, so a little sound lost in the preparation does not fail the
  // test.
  expect(row.chroma_sec).toBeGreaterThanOrEqual(14);

  await tap(page.getByRole('button', { name: '피드에서 내 목소리 보기' }));
  await expect(page).toHaveURL(new RegExp(`/${voice.id}$`));
  // A count of zero means the done screen has left the document, which is stricter than being
  // covered by the feed.
  await expect(page.locator('[data-screen=UploadDoneScreen]')).toHaveCount(0);
  // A visible card is not enough: a video must be running, past 0.3 seconds, and come from the
  // stored file. The feed may hold several videos, so any of them may match, and currentSrc is a
  // full address, so the stored one is compared with its end.
  await expect
    .poll(
      () =>
        page.evaluate(
          (src) =>
            [...document.querySelectorAll('video')].some(
              (v) => !v.paused && v.currentTime > 0.3 && v.currentSrc.endsWith(src),
            ),
          stored.videoUrl!,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await shot('feed');
});

/**
 * A stand-in for YouTube's IFrame API, which the app uses when a page already has one: it
 * draws a plain box and records what the app asks of the player.
 */
function fakeYoutube() {
  // addInitScript sends this function to the page as text, so it may use nothing from this
  // module's scope. What it records has to go on window for the test to read.
  const w = window as unknown as {
    YT: unknown;
    yt: { made: { videoId: string; start: number }[]; seeks: number[] };
  };
  w.yt = { made: [], seeks: [] };
  class Player {
    constructor(
      el: HTMLElement,
      opts: {
        videoId: string;
        playerVars: { start: number };
        events: { onReady?: (e: { target: Player }) => void };
      },
    ) {
      w.yt.made.push({ videoId: opts.videoId, start: opts.playerVars.start });
      el.textContent = 'preview ' + opts.videoId;
      // Called from a timer, so the constructor has returned and the app holds its player before
      // it hears that the player is ready.
      setTimeout(() => opts.events.onReady?.({ target: this }), 0);
    }
    playVideo() {}
    pauseVideo() {}
    /**
     * Only noted: the reported time stays 0 and the state never changes, so the start point on
     * screen must come from the app's own count.
     */
    seekTo(sec: number) {
      w.yt.seeks.push(sec);
    }
    setVolume() {}
    getCurrentTime() {
      return 0;
    }
    getDuration() {
      return 200;
    }
    getPlayerState() {
      return 5;
    }
    destroy() {}
  }
  w.YT = { Player };
}

test('a YouTube link is checked, its start point set, and posted with its own promises', async ({
  page,
  request,
  shot,
}) => {
  const res = await request.post('/api/auth/anon', {
    data: { nickname: '유튜버', deviceId: 'e2e-youtube' },
  });
  const session = (await res.json()) as { token: string; userId: string };
  // Both init scripts must be in place before openSheet loads the page: the app looks for the
  // player API and for the stored session as it runs.
  await page.addInitScript(fakeYoutube);
  // The session is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.addInitScript((s) => {
    localStorage.setItem('token', s.token);
    localStorage.setItem('userId', s.userId);
    localStorage.setItem('nickname', '유튜버');
  }, session);

  await openSheet(page);
  await tap(page.getByRole('button', { name: '내 유튜브 영상 연결하기' }));
  await expect(page.locator('[data-screen=UploadScreen][data-source=youtube]')).toBeVisible();
  // Address and song are both still missing here, and the form asks for the song.
  await expect(page.getByText('유튜브 주소를 넣어 주세요')).toBeHidden();
  await expect(page.getByText('어떤 노래인지 적어 주세요')).toBeVisible();

  // The query part is there on purpose. It must not end up in the video id, which the preview and
  // the stored voice show without it, while the post sends the address just as it was typed.
  const link = 'https://youtu.be/dQw4w9WgXcQ?si=share';
  await page.getByLabel('내 채널의 유튜브 주소').fill(link);
  await expect(
    page.getByText('퍼가기가 허용된 공개 영상이에요. 내 채널(테스트 채널)로 등록돼요'),
  ).toBeVisible();
  await expect(page.locator('[data-preview]')).toContainText('preview dQw4w9WgXcQ');
  await shot('link');

  // the start point: − stays at 0, + moves on, a typed m:ss takes seconds above 59 as they are
  await tap(page.getByRole('button', { name: '1초 빼기' }));
  await tap(page.getByRole('button', { name: '1초 더하기' }));
  await tap(page.getByRole('button', { name: '1초 더하기' }));
  await expect(page.getByText('0:02부터')).toBeVisible();
  await tap(page.getByText('0:02부터'));
  const field = page.getByRole('textbox', { name: '시작 지점 (분:초)' });
  await expect(field).toHaveValue('0:02');
  // One minute and 75 seconds are 60 + 75 = 135 seconds, shown as 2:15.
  await field.fill('1:75');
  await tap(page.getByRole('button', { name: '확인' }));
  await expect(page.getByText('2:15부터')).toBeVisible();
  const yt = await page.evaluate(
    () => (window as unknown as { yt: { made: unknown[]; seeks: number[] } }).yt,
  );
  // One player for the whole visit: changing the start point seeks in it and does not build a new
  // one.
  expect(yt.made).toEqual([{ videoId: 'dQw4w9WgXcQ', start: 0 }]);
  // The first 0 comes from the minus button, which seeks even though the value cannot go lower.
  // Then follow the two steps up and the typed time.
  expect(yt.seeks).toEqual([0, 1, 2, 135]);

  // a song the service does not know yet goes by title and artist
  await tap(page.getByRole('button', { name: /어떤 노래를 불렀나요/ }));
  await page.getByLabel('곡 제목').fill('유튜브로 부른 노래');
  await page.getByLabel('가수').fill('새 가수');
  await tap(page.getByRole('button', { name: '이 노래로 할게요' }));
  await expect(page.getByText('새 가수 · 1번째 목소리')).toBeVisible();
  // A linked video has its own set of promises, so the one about having sung the song oneself is
  // not drawn at all.
  await expect(page.getByRole('checkbox', { name: /직접 부른 노래예요/ })).toHaveCount(0);
  await tap(page.getByRole('checkbox', { name: '모두 확인했어요' }));
  await expect(
    page.getByText('영상은 유튜브 플레이어로만 보여 주고 내려받지 않아요'),
  ).toBeVisible();
  await settled(page);
  await shot('form');

  // Waits for the request, not the reply, because the form fields it carries are what is checked.
  const posted = page.waitForRequest(
    (r) => r.url().endsWith('/api/versions') && r.method() === 'POST',
  );
  await tap(page.getByRole('button', { name: '올리기', exact: true }));
  const body = (await posted).postDataBuffer()!.toString('utf8');
  // Reads one text field of the multipart body: name="startSec", an empty line, then 135 gives
  // '135'. An absent field gives null, while an empty one would give ''. A file part has more
  // after its name and does not match, so the video is looked for separately below.
  const part = (name: string) =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1] ?? null;
  // The nulls matter as much as the values: a new song has no id, the promises of an uploaded clip
  // are not sent, and no chroma is sent for a linked video.
  expect({
    source: part('source'),
    youtubeUrl: part('youtubeUrl'),
    startSec: part('startSec'),
    songTitle: part('songTitle'),
    songArtist: part('songArtist'),
    songId: part('songId'),
    consentMr: part('consentMr'),
    consentOwner: part('consentOwner'),
    consentPlay: part('consentPlay'),
    consentUse: part('consentUse'),
    consentPromo: part('consentPromo'),
    chroma: part('chroma'),
  }).toEqual({
    source: 'youtube',
    youtubeUrl: link,
    startSec: '135',
    songTitle: '유튜브로 부른 노래',
    songArtist: '새 가수',
    songId: null,
    consentMr: '1',
    consentOwner: '1',
    consentPlay: '1',
    consentUse: null,
    consentPromo: null,
    chroma: null,
  });
  expect(body).not.toContain('name="video"');

  await expect(page.getByText('올렸어요')).toBeVisible();
  const id = await page.locator('[data-screen=UploadDoneScreen]').getAttribute('data-version-id');
  const stored = (await (await request.get(`/api/versions/${id}`)).json()) as {
    source: string;
    youtubeId: string;
    startSec: number;
    songTitle: string;
  };
  expect(stored).toMatchObject({
    source: 'youtube',
    youtubeId: 'dQw4w9WgXcQ',
    startSec: 135,
    songTitle: '유튜브로 부른 노래',
  });
});

test('leaving a started post asks first, from the back arrow and from the system back', async ({
  page,
}) => {
  await openSheet(page);
  await tap(page.getByRole('button', { name: '내 유튜브 영상 연결하기' }));
  // Locators look the element up at each use, so this one also serves for the second form, opened
  // after a new page load.
  const form = page.locator('[data-screen=UploadScreen]');
  await expect(form).toBeVisible();
  await page.getByLabel('한마디').fill('   ');
  // nothing typed but spaces: the arrow closes at once
  await tap(page.getByRole('button', { name: '뒤로' }));
  await expect(form).toHaveCount(0);

  await openSheet(page);
  await tap(page.getByRole('button', { name: '내 유튜브 영상 연결하기' }));
  await page.getByLabel('한마디').fill('반쯤 쓴 글');
  // The browser's own back, which stands for the system back. The app has to hold it, or the form
  // would be gone before the question is answered.
  await page.goBack();
  const ask = page.getByRole('alertdialog', { name: '작성 중인 글을 버릴까요?' });
  await expect(ask).toBeVisible();
  await tap(ask.getByRole('button', { name: '취소' }));
  await expect(ask).toBeHidden();
  // The text is still there, so cancelling returned to the same form and not to an empty new one.
  await expect(page.getByLabel('한마디')).toHaveValue('반쯤 쓴 글');

  // The same question has to come from the arrow; this time it is answered the other way and the
  // form closes.
  await tap(page.getByRole('button', { name: '뒤로' }));
  await tap(ask.getByRole('button', { name: '버리기' }));
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('button', { name: '노래 부르기' })).toBeVisible();
});

test('recording asks for the rear camera; closing the camera leaves a screen with nothing typed', async ({
  page,
}) => {
  await openSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: /영상 찍기/ }));
  // The handle to the input is kept because the test never picks a file and later sends the input
  // its cancel event by hand.
  const input = (await chooser).element();
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('video/*');
  // The form is already open behind the camera, so cancelling has a screen to close.
  await expect(page.getByText('영상 줄이는 중')).toBeVisible();
  await input.dispatchEvent('cancel');
  await expect(page.locator('[data-screen=UploadScreen]')).toHaveCount(0);
  // Nothing was typed, so the form closes without the question about throwing the text away.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '노래 부르기' })).toBeVisible();
});

test('a clip filmed sideways is refused at once, and the form keeps saying why until another clip', async ({
  page,
  shot,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { ringSeen: boolean };
    w.ringSeen = false;
    new MutationObserver(() => {
      const v = document.querySelector('[data-progress]')?.getAttribute('data-progress');
      // Null and the empty string do not count, but the text '0' does, so even a preparation that
      // only just began is noticed.
      if (v) w.ringSeen = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: /앨범에서 고르기/ }));
  await (await chooser).setFiles(fixture('clip-landscape.mp4'));

  // Matched without a value, since the value changes with what the tile shows; the same locator
  // works for the refused clip and the accepted one.
  const tile = page.locator('[data-thumb]');
  await expect(tile.locator('[data-refused]')).toHaveText('세로로 찍은 영상만 올릴 수 있어요');
  const hint = page.locator('footer p');
  await expect(hint).toHaveText('세로로 찍은 영상만 올릴 수 있어요');
  // refused from the file's header: nothing was converted
  expect(await page.evaluate(() => (window as unknown as { ringSeen: boolean }).ringSeen)).toBe(
    false,
  );
  // Long enough for a message that shows only briefly to disappear; the reason must still stand in
  // both the tile and the hint.
  await page.waitForTimeout(3500);
  await expect(hint).toHaveText('세로로 찍은 영상만 올릴 수 있어요');
  await expect(tile.locator('[data-refused]')).toBeVisible();
  await shot('refused');

  // a phone's portrait clip, stored sideways with a quarter turn, is taken
  const again = page.waitForEvent('filechooser');
  // The refused tile is itself the way to choose another clip, without leaving the form.
  await tap(tile);
  await (await again).setFiles(fixture('clip-rotated.mp4'));
  await expect(page.locator('[data-thumb=clip]')).toBeVisible({ timeout: 60_000 });
  await expect(tile.locator('[data-refused]')).toHaveCount(0);
  await expect(hint).not.toHaveText('세로로 찍은 영상만 올릴 수 있어요');
});
