import { pageStack } from '../feed/page_stack';
import type { RouteName } from '../kit/navigator';
import { TABS } from '../ui/tab_bar/AppTabBar';
import { shellTab } from './Shell';

export const APP_TITLE = 'SOLMIA';

/** What each page is, for the document's title. */
export const PAGE_TITLES: Record<RouteName, string> = {
  shell: TABS[0].label,
  feed: '목소리',
  explore: '찾기',
  song: '노래',
  relay: '한 소절씩 돌아가며 듣기',
  challenge: '챌린지',
  profile: '프로필',
  editProfile: '프로필 편집',
  people: '사람들',
  blocked: '차단한 사람',
  tasteCard: '내 귀 취향 카드',
  listPlayer: '목록 듣기',
  sharedList: '목록',
  import: '목록 가져오기',
  importResult: '가져온 곡',
  upload: '노래 올리기',
  uploadDone: '올렸어요',
  desk: '신고 확인',
  choir: '다 같이 듣기',
};

/**
 * The document's title names the page on top: what the page is, then the app's name
 * ("홈 · SOLMIA"); the shell's page is named by its current tab. The first screen's title is
 * written in index.html, so this module loads after it.
 */
export function titleFor(routes: readonly { name: string | null; popup: boolean }[]): string {
  const top = [...routes].reverse().find((r) => !r.popup && r.name !== null);
  const page =
    !top || top.name === 'shell'
      ? TABS[shellTab.value]?.label
      : (PAGE_TITLES as Partial<Record<string, string>>)[top.name ?? ''];
  return page ? `${page} · ${APP_TITLE}` : APP_TITLE;
}

/** Keeps `document.title` on the top page's; gives the function that stops that. */
export function watchTitle(): () => void {
  const set = () => {
    document.title = titleFor(pageStack.routes);
  };
  set();
  const offs = [pageStack.subscribe(set), shellTab.subscribe(set)];
  return () => offs.forEach((off) => off());
}
