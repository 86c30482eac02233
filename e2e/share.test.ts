/**
 * A voice's comments and its share link in real Chromium against the real seeded service:
 * writing a comment at the second being heard, liking and deleting it, and sharing the voice
 * with its card uploaded as the link's preview. The page (e2e/fixtures/share-page) opens the
 * app's own comments sheet and share from a loaded voice, as a card's rail does.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildSharePage } from './fixtures/share-page/build';

const sharePage = fixturePage('share-page', buildSharePage);

/** Joins anonymously and leaves the session where the app restores it from. */
async function signIn(page: Page, request: APIRequestContext, nickname: string) {
  const res = await request.post('/api/auth/anon', { data: { nickname, deviceId: 'e2e-share' } });
  expect(res.ok()).toBe(true);
  const { token, userId } = (await res.json()) as { token: string; userId: string };
  await page.addInitScript(
    ([t, u, n]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('userId', u);
      localStorage.setItem('nickname', n);
    },
    [token, userId, nickname],
  );
  return { token, userId };
}

/** A PNG's width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('a comment written at the second being heard is listed, liked and deleted', async ({
  page,
  request,
  baseURL,
  shot,
}) => {
  await signIn(page, request, '댓글러');
  await sharePage.open(page, baseURL!);
  const voiceId = await page.getByTestId('voice').getAttribute('data-id');
  // The voice's own count: the comments come a page at a time, and other journeys write on it.
  const before = (
    (await (await request.get(`/api/versions/${voiceId}`)).json()) as { comments: number }
  ).comments;

  await page.getByRole('button', { name: '댓글 열기' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading')).toHaveText(/^댓글 \d+개$/);
  await expect(sheet.locator('[data-now]')).toHaveText('0:07');
  const field = sheet.getByPlaceholder('지금 듣는 부분에 댓글 달기');
  await field.fill('여기 고음 좋아요');
  await sheet.getByRole('button', { name: '보내기' }).tap();

  const row = sheet.getByRole('listitem').first();
  await expect(row).toContainText('댓글러');
  await expect(row).toContainText('여기 고음 좋아요');
  await expect(row).toContainText('방금');
  await expect(field).toHaveValue('');
  await expect(sheet.getByRole('heading')).toHaveText(`댓글 ${before + 1}개`);
  // the service keeps it at the second the sheet was showing
  const stored = (await (await request.get(`/api/versions/${voiceId}/comments`)).json()) as {
    body: string;
    atSec: number;
  }[];
  expect(stored[0]).toMatchObject({ body: '여기 고음 좋아요', atSec: 7 });
  await shot('comment-written');

  await row.getByRole('button', { name: '0:07' }).tap();
  expect(await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks)).toEqual([7]);

  await row.getByRole('button', { name: '좋아요 0' }).tap();
  await expect(row.getByRole('button', { name: '좋아요 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await row.getByRole('button', { name: '좋아요 1' }).tap();
  await expect(row.getByRole('button', { name: '좋아요 0' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // a long press opens the menu: my own comment on someone else's voice can be deleted, and its
  // second shared as a moment
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + 10);
  await page.mouse.down();
  await expect(page.getByRole('menuitem')).toHaveText(['지우기', /^\d+:\d\d 부분 공유하기$/]);
  await page.mouse.up();
  await page.getByRole('menuitem', { name: '지우기' }).tap();
  await expect(sheet.getByText('여기 고음 좋아요')).toHaveCount(0);
  await expect(sheet.getByRole('heading')).toHaveText(`댓글 ${before}개`);
  const after = (await (await request.get(`/api/versions/${voiceId}/comments`)).json()) as {
    body: string;
  }[];
  expect(after.map((c) => c.body)).not.toContain('여기 고음 좋아요');

  await sheet.getByRole('button', { name: '닫기' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('voice')).toContainText(`댓글 ${before}`);
});

test('sharing a voice uploads its 800 × 400 card and the link carries its key', async ({
  page,
  request,
  baseURL,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
  await signIn(page, request, '공유러');
  await sharePage.open(page, baseURL!);
  const voiceId = (await page.getByTestId('voice').getAttribute('data-id'))!;
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/og/')) puts.push(new URL(r.url()).pathname);
  });

  // headless Chromium has no share sheet: the text is copied
  await page.getByRole('button', { name: '공유 열기' }).tap();
  await expect(page.getByText('링크를 복사했어요')).toBeVisible();
  expect(puts).toEqual([`/api/og/v/${voiceId}`]);
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const [line, link] = text.split('\n');
  expect(line).toMatch(/^.+, .+ 목소리$/);
  const url = new URL(link);
  expect(url.pathname).toBe(`/s/${voiceId}`);
  const key = url.searchParams.get('o');
  expect(key).toMatch(/^\w+$/);

  // the link page shows the uploaded card as its preview picture
  const html = await (await request.get(url.pathname + url.search)).text();
  const image = /<meta property="og:image" content="([^"]+)"/.exec(html)?.[1];
  expect(image).toBeTruthy();
  expect(image).toContain(key!);
  const png = Buffer.from(await (await request.get(new URL(image!).pathname)).body());
  expect(pngSize(png)).toEqual([800, 400]);
});

test('list, milestone and taste cards draw on screen and render at their picture sizes', async ({
  page,
  baseURL,
  shot,
}) => {
  await sharePage.open(page, baseURL!, { hash: '#cards' });
  for (const name of ['list', 'proud']) {
    await expect(page.getByRole('img', { name })).toHaveAttribute('data-drawn', 'yes');
  }
  await expect(page.getByRole('img', { name: /에 약한 귀$/ })).toHaveAttribute('data-drawn', 'yes');
  await expect(page.getByRole('button', { name: '스토리로 공유' })).toBeEnabled();
  await shot('cards');
  expect(
    await page.evaluate(() =>
      (window as unknown as { pngSizes: () => Promise<unknown> }).pngSizes(),
    ),
  ).toEqual({
    list: [800, 400],
    proud: [800, 400],
    story: [1080, 1920],
  });
});

test('the milestone sheet saves its card as a PNG named by the time', async ({ page, baseURL }) => {
  await sharePage.open(page, baseURL!, { hash: '#cards' });
  await page.getByRole('button', { name: '자랑 카드 열기' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('자랑 카드가 준비됐어요')).toBeVisible();
  const saved = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '사진 저장' }).tap();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^solmia-\d{13}\.png$/);
  const { readFileSync } = await import('node:fs');
  expect(pngSize(readFileSync(await download.path()))).toEqual([800, 400]);
  await expect(page.getByText('사진을 저장했어요')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '사진 저장' })).toBeEnabled();
});
