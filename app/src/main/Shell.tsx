import { lazy, memo, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FeedScreen } from '../feed/FeedScreen';
import { openSheet } from '../common/sheets';
import { useMounted } from '../kit/hooks';
import { lifecycle } from '../kit/lifecycle';
import { nav, useBackGuard, useBottomFloor } from '../kit/navigator';
import { loadBars } from '../listen/bars';
import { Observable } from '../observable';
import { checkSince } from '../since/since';
import { AppTabBar } from '../ui/tab_bar/AppTabBar';
import css from './Shell.module.css';

// The update check's code comes after the first frame: the first screen needs none of it.
const updateCode = () => import('../update/update');
const checkUpdate = (alive: () => boolean) =>
  updateCode().then(
    (m) => m.checkUpdate(alive),
    () => {},
  );
const renameNotice = (alive: () => boolean) =>
  updateCode().then(
    (m) => m.renameNotice(alive),
    () => {},
  );

// The other tabs and the upload sheet load on first use: the first screen needs only the feed.
const RisingScreen = lazy(() =>
  import('../rising/RisingScreen').then((m) => ({ default: m.RisingScreen })),
);
const MyTab = lazy(() => import('../profile/MyTab').then((m) => ({ default: m.MyTab })));
const ActivityScreen = lazy(() =>
  import('../activity/ActivityScreen').then((m) => ({ default: m.ActivityScreen })),
);
/** A tab's screen, kept from re-rendering when only the chosen tab changes. */
const Tab = memo(function Tab({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
});

/**
 * The current tab: names the shell's page in the document's title (`titles.ts`), and brings a
 * tab to the front when set from outside (a notification opened while the app is open).
 */
export const shellTab = new Observable<number>(0);

/** How long the since-last-open lines stay over the feed. */
export const BANNER_MS = 8000;
export const NEW_SONG_TITLE = '새 노래';
/** Notices stand above the tab bar, and on the feed above its song strip and beside its rail. */
const HOME_FLOOR = {
  bottom: 'calc(max(88px, env(safe-area-inset-bottom, 0px) + 54px) + 64px + 10px)',
  // beside the rail: its column in portrait, its row in a short landscape screen (Shell.module.css)
  right: 'var(--home-floor-right, 76px)',
};
const LIGHT_FLOOR = { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px + 10px)' };

/**
 * The tabbed top-level screen; `versionId` is a voice to open first (from a link), at
 * `startSec` for a moment link.
 */
export function Shell({
  versionId = null,
  startSec = null,
  tab = 0,
}: {
  versionId?: string | null;
  startSec?: number | null;
  /** the tab to show first (an address such as the activity tab's) */
  tab?: number;
}) {
  const mounted = useMounted();
  const [index, setIndex] = useState(tab);
  // a notification opened while the app is open asks for a tab
  useEffect(() => shellTab.subscribe(setIndex), []);
  const [banner, setBanner] = useState<string[]>([]);
  const newSong = useRef<string | null>(null);
  useBottomFloor(index === 0 ? HOME_FLOOR : LIGHT_FLOOR);
  useEffect(() => {
    shellTab.value = index;
  }, [index]);
  // the phone's back on another tab goes to 홈 first; on 홈 it leaves the app
  useBackGuard(index !== 0 ? () => setIndex(0) : null);

  useEffect(() => {
    const alive = () => mounted.current === true;
    const offLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void checkUpdate(alive);
    });
    void loadBars();
    // After the first frame, so that a dialog never delays the first picture.
    const frame = requestAnimationFrame(() => {
      if (!alive()) return;
      void checkUpdate(alive);
      void renameNotice(alive);
    });
    let bannerTimer: ReturnType<typeof setTimeout> | undefined;
    void checkSince().then((since) => {
      if (!since || !alive()) return;
      setBanner(since.lines);
      newSong.current = since.newVersionId;
      bannerTimer = setTimeout(() => {
        if (alive()) setBanner([]);
      }, BANNER_MS);
    });
    return () => {
      offLifecycle();
      cancelAnimationFrame(frame);
      clearTimeout(bannerTimer);
    };
  }, [mounted]);

  const openBanner = () => {
    setBanner([]);
    const id = newSong.current;
    if (id !== null) void nav.push('feed', { title: NEW_SONG_TITLE, versionId: id });
  };

  // Built once (the feed again only when its tab turns on or off), so switching tabs does not
  // re-render the screens that stay hidden.
  const feedActive = index === 0;
  const feed = useMemo(
    () => (
      <FeedScreen
        versionId={versionId}
        startSec={startSec}
        active={feedActive}
        onSearch={() => void nav.push('explore')}
      />
    ),
    [versionId, startSec, feedActive],
  );
  const others = useMemo(
    () =>
      [<RisingScreen />, <ActivityScreen />, <MyTab />].map((screen, i) => (
        <Tab key={i}>{screen}</Tab>
      )),
    [],
  );
  // a tab is built the first time it is chosen, and kept from then on
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!seen.has(index)) setSeen(new Set([...seen, index]));

  const slot = (i: number, screen: ReactNode) => (
    <div
      key={i}
      className={css.slot}
      data-slot={i}
      inert={i !== index}
      aria-hidden={i !== index || undefined}
      style={i !== index ? { visibility: 'hidden' } : undefined}
    >
      {screen}
    </div>
  );

  return (
    <div className={css.shell} data-screen="Shell" data-version-id={versionId ?? undefined}>
      {/* each tab lays out its own main landmark after its top bar's header */}
      <div className={`${css.body} ${index === 0 ? css.behindBar : ''}`}>
        {slot(0, feed)}
        {others.map((screen, i) => slot(i + 1, seen.has(i + 1) ? screen : null))}
        {banner.length > 0 && index === 0 && (
          <button type="button" className={css.banner} onClick={openBanner}>
            {banner.map((line, i) => (
              <span key={i} className={css.bannerLine}>
                {line}
              </span>
            ))}
          </button>
        )}
      </div>
      <AppTabBar index={index} onTab={setIndex} onSing={() => void openSheet('upload')} />
    </div>
  );
}
