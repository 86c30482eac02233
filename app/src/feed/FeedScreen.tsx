/*
 * Draws the feed as a vertical pager with a page per song, a taste card among them where the logic
 * places one, and an end card after the last. FeedLogic holds the state and decides what is shown;
 * the components here read it on each render and pass taps and page changes back to it. The same
 * screen serves as a tab with its own top bar or as a pushed page with a back button. From the end
 * card a listener can restart, sing, or open hearted voices, which pushes this feed again with a
 * fixed list.
 */
import { Suspense, useEffect, useState } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { ensureLogin } from '../common/login';
import { alive, type Context } from '../common/context';
import { Taste } from '../common/taste';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav, useBottomFloor } from '../kit/navigator';
import { PageView } from '../kit/page_view';
import type { Version } from '../models';
import { prefs } from '../platform/prefs';
import { Icon } from '../ui/icon';
import { SkyBehind, SkyVideo } from '../ui/sky';
import { textTokens } from '../ui/tokens';
import { panel } from '../common/panels';
import { openSheet, type SheetArgs } from '../common/sheets';
import {
  EMPTY_FEED,
  EMPTY_FOLLOWING,
  ENCORES_TITLE,
  FeedLogic,
  RETRY,
  SEARCH_LABEL,
  SING_FIRST,
  TAB_FOLLOWING,
  TAB_RECOMMENDED,
  feedStatics,
  firstUnheard,
  type FeedDeps,
  type FeedInputs,
} from './feed_logic';
import { SongPager } from './SongPager';
import styles from './feed_screen.module.css';
import { icons } from '../ui/icons';
import { BackButton, TopBar as PageBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';
import { Spinner } from '../ui/spinner';

// the upload sheet opens by name, its code a chunk of its own
const showUploadSheet = (...a: SheetArgs<'upload'>) => openSheet('upload', ...a);

// The taste card draws itself from the share unit's painter: it loads when first shown.
const TasteCard = panel('tasteCard');
const showTasteCard = (...a: SheetArgs<'tasteCard'>) => openSheet('tasteCard', ...a);

export { isNight } from './feed_logic';

export const END_ALL_HEARD = '오늘 목소리 다 들었어요';
export const END_RESTART = '처음부터 다시 듣기';
export const END_SING = '불러 보기';
export const END_ENCORES = '하트 남긴 목소리 다시 듣기';
export const END_TASTE = '내 귀 취향 카드 보기';

/**
 * With no safe-area inset the bottom comes to 74px; the inset is added on top of that where the
 * device has one.
 */
const PUSHED_FLOOR = {
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px + 10px)',
  right: '76px',
};
const WHITE = 0xffffffff;

export type FeedScreenProps = FeedInputs;

/**
 * Gathers the service, storage and interface calls that FeedLogic needs, so the logic itself
 * imports none of them from here. The context goes in as a function, so login and toasts can ask
 * whether the screen is still mounted at the moment they run.
 */
function feedDeps(ctx: () => boolean): FeedDeps {
  return {
    tasteLoad: () => Taste.load(),
    tasteTop: () => Taste.top(),
    feed: (following, night) => api.feed(following, night),
    kept: (following, night) => api.keptFeed(following, night),
    version: (id) => api.version(id),
    // Reporting a play is fire and forget: a failure is swallowed so that it neither interrupts
    // listening nor surfaces as an unhandled rejection.
    play: (id) => void api.play(id).catch(() => {}),
    // A getter, so the imported binding is read at each use and not fixed when the deps object is
    // built.
    get prefs() {
      return prefs;
    },
    ensureLogin: (title) => ensureLogin(ctx, title),
    // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback runs
    // without arguments.
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    say: (text) => toast(ctx, text),
  };
}

/** The feed of songs: one page per song, each a pager over that song's voices. */
function FeedScreenView(props: FeedScreenProps) {
  const rebuild = useRebuild();
  const mounted = useMounted();
  // Reads the ref when called, so a callback that finishes after unmounting sees false even though
  // it was created during an earlier render.
  const ctx = () => mounted.current === true;
  const logic = useLogic(() => {
    const l = new FeedLogic(props, feedDeps(ctx), rebuild);
    // Loading starts along with the logic and is not awaited; Body draws the state the logic is in
    // meanwhile.
    void l.load();
    return l;
  });
  // The logic can outlive the render whose props built it, so each render hands it the current
  // ones; without this it would go on working from old inputs.
  logic.inputs = props;
  const active = props.active ?? true;
  const tab = logic.isTab;
  // a pushed feed has no tab bar: notices stand above its song strip
  useBottomFloor(tab ? null : PUSHED_FLOOR);

  return (
    <div
      className={`${styles.screen} ${tab ? styles.tabForm : styles.pushedForm}`}
      data-screen="FeedScreen"
      data-active={active ? 'true' : 'false'}
      data-version-id={props.versionId ?? undefined}
      data-title={props.title}
    >
      {!tab && (
        <PageBar
          look="dark"
          title={props.title}
          start={<BackButton glyph={icons.caretLeftBold} />}
        />
      )}
      <div className={styles.body}>
        <PageMain>
          <Body logic={logic} active={active} ctx={ctx} />
        </PageMain>
        {tab && <TopBar logic={logic} onSearch={props.onSearch} />}
      </div>
    </div>
  );
}

/**
 * Picks one view by the order of its checks: loading, then error, then the two empty states, then
 * the pager. Loading and error come first because an item list that is empty at that point does
 * not yet mean an empty feed.
 */
function Body({ logic, active, ctx }: { logic: FeedLogic; active: boolean; ctx: Context }) {
  if (logic.loading) {
    return (
      <div className={styles.center} data-feed-loading="">
        <Spinner size={36} track="rgba(255, 255, 255, 0.25)" head="#fff" />
      </div>
    );
  }
  if (logic.error !== null) {
    return (
      <div className={styles.center} data-feed-error="">
        <div style={textTokens.body(400, WHITE)}>{logic.error}</div>
        <button
          type="button"
          className={styles.textButton}
          style={textTokens.body(600, WHITE)}
          onClick={() => logic.retry()}
        >
          {RETRY}
        </button>
      </div>
    );
  }
  if (logic.items.length === 0 && logic.following) {
    return (
      <div className={styles.center}>
        <div style={textTokens.body(400, 'rgba(255, 255, 255, 0.72)')}>{EMPTY_FOLLOWING}</div>
      </div>
    );
  }
  // A feed opened for a tag skips this invitation and goes on to the pager, whose end card copes
  // with an empty list. The loose comparison treats an undefined tag like null.
  if (logic.items.length === 0 && logic.inputs.tag == null) {
    return (
      <div className={styles.center}>
        <div style={textTokens.title(700, WHITE)}>{EMPTY_FEED}</div>
        <button
          type="button"
          className={styles.filled}
          style={{ ...textTokens.body(700, 0xff000000), width: 'auto' }}
          onClick={() => void showUploadSheet()}
        >
          {SING_FIRST}
        </button>
      </div>
    );
  }
  const count = logic.pageCount;
  const renderPage = (i: number) => {
    // The pager is given one page more than the logic counts: with a pageCount of 5, indexes 0 to
    // 4 belong to the logic and index 5 is the end card.
    if (i === count) {
      return (
        <EndCard
          songId={logic.items[0]?.songId ?? null}
          items={logic.items}
          restart={logic.restart}
          ctx={ctx}
        />
      );
    }
    const v = logic.versionAt(i);
    // A position inside the count that has no version is the taste card's place; its continue
    // button moves on like a finished song does.
    if (!v) {
      return (
        <div className={styles.tastePage} data-taste-page="">
          <Suspense fallback={null}>
            <TasteCard onContinue={logic.next} />
          </Suspense>
        </div>
      );
    }
    // Being current is not enough to be active: a covered or hidden feed passes active as false,
    // and its current page must then go inactive too. Neighbours count as near, so at index 3
    // pages 2, 3 and 4 do.
    const current = i === logic.index;
    return (
      <SongPager
        key={v.id}
        version={v}
        active={active && current}
        current={current}
        near={Math.abs(i - logic.index) <= 1}
        bare={false}
        onVoice={logic.onVoice}
        onDone={logic.next}
        onRemove={logic.remove}
      />
    );
  };
  const sky = logic.skySong;
  // The pager's key changes with the chosen feed, so switching tabs mounts a fresh pager instead
  // of reusing the other feed's. The sky is drawn behind it when the logic names a song for it,
  // and its video runs just while the screen is active.
  return (
    <>
      {sky !== null && (
        <div className={styles.sky}>
          <SkyVideo seed={sky} on={active && logic.skyYoutube} />
        </div>
      )}
      <SkyBehind on={sky !== null}>
        <PageView
          key={logic.following ? 'following' : 'recommended'}
          axis="vertical"
          count={count + 1}
          controller={logic.page}
          renderPage={renderPage}
          onPageChanged={(i) => logic.onPageChanged(i)}
          keys={active}
        />
      </SkyBehind>
    </>
  );
}

function TopBar({ logic, onSearch }: { logic: FeedLogic; onSearch?: () => void }) {
  // Both tabs share this helper; the one whose flag equals the logic's following state is marked
  // pressed, brightened and given the dot.
  const tab = (label: string, following: boolean) => {
    const on = logic.following === following;
    return (
      <button
        type="button"
        className={styles.tab}
        aria-pressed={on}
        style={textTokens.subtitle(700, on ? WHITE : 'rgba(255, 255, 255, 0.6)')}
        onClick={() => void logic.switchFeed(following)}
      >
        {label}
        {on && <span className={styles.tabDot} />}
      </button>
    );
  };
  return (
    <header className={styles.topBar} data-feed-top-bar="">
      <div style={{ width: 60, flex: 'none' }} />
      <div className={styles.tabs}>
        {tab(TAB_FOLLOWING, true)}
        {tab(TAB_RECOMMENDED, false)}
      </div>
      <button type="button" className={styles.search} aria-label={SEARCH_LABEL} onClick={onSearch}>
        <Icon glyph={icons.magnifyingGlassBold} size={26} color={WHITE} />
      </button>
      <div style={{ width: 12, flex: 'none' }} />
    </header>
  );
}

interface EndCardProps {
  songId: string | null;
  items: Version[];
  restart: () => void;
  ctx: Context;
}

function EndCard({ songId, items, restart, ctx }: EndCardProps) {
  // Null means the list is still awaited, an empty array that there is nothing to offer. Without a
  // token it starts empty, since no request will be made; the button stays hidden in both cases.
  const [encores, setEncores] = useState<Version[] | null>(() => (api.token == null ? [] : null));
  useEffect(() => {
    if (api.token == null) return;
    // Cleared on cleanup, so an answer arriving after the card is gone does not set state. A
    // failed request counts as an empty list.
    let live = true;
    api
      .myEncores()
      .catch(() => [] as Version[])
      .then((list) => {
        if (live) setEncores(list);
      });
    return () => {
      live = false;
    };
  }, []);
  // Counts people, not voices: three voices by two buskers give 2명. With no items the count is 0,
  // and the headline without a number is used.
  const singers = new Set(items.map((v) => v.busker.id)).size;
  const headline = singers === 0 ? END_ALL_HEARD : singers + '명 목소리 다 들었어요';
  const button = textTokens.body(700, 0xff000000);
  return (
    <div className={styles.endCard} data-end-card="">
      <div className={styles.endColumn}>
        <div style={{ ...textTokens.headline(700, WHITE), textAlign: 'center', marginBottom: 24 }}>
          {headline}
        </div>
        {items.length > 0 && (
          <>
            <button type="button" className={styles.filled} style={button} onClick={restart}>
              {END_RESTART}
            </button>
            <div style={{ height: 12 }} />
          </>
        )}
        <button
          type="button"
          className={styles.filled}
          style={button}
          onClick={() => void showUploadSheet(undefined, songId)}
        >
          {END_SING}
        </button>
        {encores !== null && encores.length > 0 && (
          <>
            <div style={{ height: 12 }} />
            <button
              type="button"
              className={styles.tonal}
              style={textTokens.body(700, WHITE)}
              onClick={() => void openMyEncores(ctx, encores)}
            >
              {END_ENCORES}
            </button>
          </>
        )}
        <div style={{ height: 12 }} />
        <button
          type="button"
          className={styles.outlined}
          style={textTokens.body(700, WHITE)}
          onClick={() => void showTasteCard(ctx)}
        >
          {END_TASTE}
        </button>
      </div>
    </div>
  );
}

/** Opens the listener's hearted voices as a feed, at the first one not heard yet. */
export async function openMyEncores(ctx: Context, list?: Version[]): Promise<void> {
  try {
    // The end card passes the list it already has, which saves a request; without one the list is
    // fetched here.
    const voices = list ?? (await api.myEncores());
    // Checked after the await, because the screen may have closed meanwhile; pushing then would
    // open a feed over whatever the listener moved on to. An empty list opens nothing.
    if (!alive(ctx) || voices.length === 0) return;
    await nav.push('feed', {
      versions: voices,
      startIndex: firstUnheard(voices),
      title: ENCORES_TITLE,
    });
  } catch {
    // given up silently
  }
}

/** The feed screen, with the process-wide set of heard voices and its replaceable clock. */
export const FeedScreen = FeedScreenView as typeof FeedScreenView & {
  readonly heard: Set<string>;
  clock: () => Date;
};
// Accessors rather than copied values: reads and writes go through to feedStatics, so a clock set
// on FeedScreen is the one found there. The heard set has no setter, so it can be changed in place
// but not replaced through this property.
Object.defineProperties(FeedScreen, {
  heard: { get: () => feedStatics.heard },
  clock: {
    get: () => feedStatics.clock,
    set: (fn: () => Date) => {
      feedStatics.clock = fn;
    },
  },
});
