/**
 * axe-core, injected into the running app, over every main screen with a signed-in listener:
 * any critical or serious finding fails the journey; every finding is printed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, tap, test } from './harness';
import { activeCard, openPlaying, signIn } from './harness/listen';

/**
 * Read once when the module loads and kept as text, since `audit` evaluates it inside the page
 * rather than importing it here. `createRequire` supplies the `require.resolve` lookup that an ES
 * module lacks.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The part of an axe violation that is carried back from the page: one entry per broken rule, with
 * `nodes` holding one item per element that breaks it.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe over the page as it stands; the script goes in through the debugger, past the CSP. */
async function audit(page: Page): Promise<Finding[]> {
  // sheets and pages slide in: audit them at rest
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The script lives on `window`, so it lasts through in-app moves and is gone after a full load
  // such as `page.goto('/upload')`. Checking first avoids evaluating the whole library again on
  // each screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (o: object) => Promise<{ violations: Finding[] }> } }
    ).axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    // What returns from `evaluate` is serialised, so only the plain fields that `Finding` names
    // are copied out.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/** "2.29 (#ffffff on #92a8f6)": a contrast finding's ratio and colours. */
function contrastOf(n: { failureSummary?: string }): string {
  // A summary containing "contrast of 2.29 (foreground color: #ffffff, background color: #92a8f6"
  // gives "2.29 (#ffffff on #92a8f6)". A missing summary or other wording gives an empty string
  // instead of throwing.
  const m = /contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(
    n.failureSummary ?? '',
  );
  return m ? `${m[1]} (${m[2]} on ${m[3]})` : '';
}

const SONG = '반짝반짝 작은 별';

// Portrait and landscape each get their own `describe`, because `test.use` sets the viewport for a
// whole group.
for (const [width, height] of [
  [390, 844],
  [844, 390],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('no screen has a critical or serious accessibility finding', async ({
      page,
      request,
      shot,
    }) => {
      // One test walks through all the screens, each step starting from where the last one left
      // the page, so it gets three minutes.
      test.setTimeout(180_000);
      const token = await signIn(page, request, '접근성');
      const rows: {
        screen: string;
        landmarks: string;
        title: string;
        critical: number;
        serious: number;
        moderate: number;
        minor: number;
      }[] = [];
      // Serious findings are gathered here and asserted only at the end, so one bad screen doesn't
      // keep later ones from being audited. The landmark and title checks in `check` do stop the
      // journey at once.
      const bad: string[] = [];
      // The DevTools protocol session is a Chromium feature; `check` reads the accessibility tree
      // through it.
      const cdp = await page.context().newCDPSession(page);
      /**
       * `landmarks`: what a screen reader must find on the screen (the top bar a banner outside
       * `main`, the tab bar a navigation), read from the browser's accessibility tree, where
       * covered pages and hidden tabs are left out.
       */
      const check = async (screen: string, landmarks: string[] = ['main']) => {
        const found = await audit(page);
        // Counts elements, not rules: two serious rules with 3 and 2 nodes make 5.
        const count = (impact: string) =>
          found.filter((f) => f.impact === impact).reduce((n, f) => n + f.nodes.length, 0);
        const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
          nodes: { ignored: boolean; role?: { value: string } }[];
        };
        // Repeated roles are kept, which the counts of `main` and `banner` below depend on.
        const roles = nodes
          .filter((n) => !n.ignored)
          .map((n) => n.role?.value ?? '')
          .filter((r) => ['banner', 'main', 'navigation', 'contentinfo', 'dialog'].includes(r));
        // a modal sheet leaves what lies under it out of a reader's reach
        const mains = roles.filter((r) => r === 'main').length;
        // At most one rather than exactly one, because a modal sheet may leave none; a screen that
        // must have it names `main` in `landmarks`.
        expect(mains, `${screen}: one main`).toBeLessThanOrEqual(1);
        expect(
          roles.filter((r) => r === 'banner').length,
          `${screen}: one banner`,
        ).toBeLessThanOrEqual(1);
        for (const want of landmarks) expect(roles, screen).toContain(want);
        // every screen says what it is in the document's title
        const title = await page.title();
        // "A · SOLMIA" passes, while "SOLMIA" alone or " · SOLMIA" with nothing before the dot
        // fails.
        expect(title, screen).toMatch(/^\S.* · SOLMIA$/);
        rows.push({
          screen,
          landmarks: roles.join(' '),
          title,
          critical: count('critical'),
          serious: count('serious'),
          moderate: count('moderate'),
          minor: count('minor'),
        });
        // The printed line shows no more than four elements per rule; the counts in `rows` include
        // them all.
        for (const f of found) {
          const line = `${screen}: ${f.impact} ${f.id} (${f.help}) at ${f.nodes
            .slice(0, 4)
            .map(
              (n) => n.target.join(' ') + (f.id === 'color-contrast' ? ` [${contrastOf(n)}]` : ''),
            )
            .join(' | ')}`;
          console.log(line);
          if (f.impact === 'critical' || f.impact === 'serious') bad.push(line);
        }
        await shot(screen);
      };
      // A locator is looked up anew at each use, so this one still works after the screens change.
      const bar = page.locator('nav[data-look]');

      const first = await openPlaying(page);
      await check('feed', ['banner', 'main', 'navigation']);
      // Posted through the API so that the comments sheet has at least one list item to audit.
      const posted = await request.post(`/api/versions/${first}/comments`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { body: '여기 좋아요', sec: 3 },
      });
      expect(posted.ok()).toBe(true);

      await tap(activeCard(page).getByRole('button', { name: '댓글' }));
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByRole('dialog').getByRole('listitem').first()).toBeVisible();
      await check('comments', ['dialog', 'banner', 'main', 'navigation']);
      await page.keyboard.press('Escape');
      // Waits for the sheet to be gone before the next click on the screen beneath it.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: '찾기' }).click();
      const explore = page.locator('[data-screen="ExploreScreen"]');
      await expect(explore.locator('[data-challenge]')).toBeVisible();
      await check('explore', ['banner', 'main']);

      await explore.locator('[data-challenge]').click();
      await expect(page.locator('[data-screen="ChallengeScreen"]')).toBeVisible();
      await check('challenge', ['banner', 'main']);
      await page.goBack();

      await explore.getByRole('searchbox').fill(SONG);
      await explore.locator('[data-found-songs] [data-song]').first().click();
      const song = page.locator('[data-screen="SongScreen"]');
      await expect(song.locator('[data-loved-strip]')).toBeVisible();
      await check('song', ['banner', 'main']);

      await song.getByRole('button', { name: '한 소절씩 돌아가며 듣기' }).click();
      await expect(page.locator('[data-screen="RelayScreen"]')).toBeVisible();
      await check('relay', ['banner', 'main']);
      // Three steps back: relay to song, song to explore, explore to the feed.
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await expect(page.locator('[data-screen="FeedScreen"]').first()).toBeVisible();

      await tap(bar.getByRole('button', { name: 'Rising', exact: true }));
      await expect(page.locator('[data-screen=RisingScreen]')).toBeVisible();
      await check('rising', ['banner', 'main', 'navigation']);

      await tap(bar.getByRole('button', { name: '알림', exact: true }));
      await expect(page.locator('[data-screen=ActivityScreen]')).toBeVisible();
      await check('activity', ['banner', 'main', 'navigation']);

      await tap(bar.getByRole('button', { name: '프로필', exact: true }));
      const mine = page.locator('[data-screen=ProfileScreen][data-as-tab=true]');
      await expect(mine).toBeVisible();
      await check('profile', ['banner', 'main', 'navigation']);

      await tap(mine.getByRole('button', { name: /팔로워/ }));
      await expect(page.locator('[data-screen=PeopleScreen]')).toBeVisible();
      await check('people', ['banner', 'main']);
      await page.goBack();
      await tap(mine.getByRole('button', { name: '프로필 편집' }));
      await expect(page.locator('[data-screen=EditProfileScreen]')).toBeVisible();
      await check('edit profile', ['banner', 'main']);
      await page.goBack();
      // `mine` lies beneath the edit page, so its tabs are tapped only once that page has left the
      // document.
      await expect(page.locator('[data-screen=EditProfileScreen]')).toHaveCount(0);

      await tap(mine.getByRole('tab', { name: '목록' }));
      await expect(mine.locator('[data-lists-panel]')).toBeVisible();
      await check('lists', ['banner', 'main', 'navigation']);

      await tap(bar.getByRole('button', { name: '노래 부르기' }));
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('upload-sheet', ['dialog']);
      await page.keyboard.press('Escape');

      // A full load replaces the document, open sheet included, so closing it needs no wait here.
      await page.goto('/upload');
      await expect(page.locator('[data-screen=UploadScreen]')).toBeVisible();
      await check('upload', ['banner', 'main']);

      await page.locator('[data-screen=UploadScreen] [class*=songRow]').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('song-picker', ['dialog']);

      console.log(`${width} × ${height}`);
      // Printed before the final assertion so that the table appears on a failing run too.
      console.table(rows);
      // Comparing with an empty array makes the failure message list the offending lines
      // themselves.
      expect(bad).toEqual([]);
    });
  });
}
