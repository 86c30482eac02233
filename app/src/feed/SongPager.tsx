/*
 * Draws one song as a sideways pager of its voices and leaves the state to one SongPagerLogic,
 * which holds the voices, the page index and the loaded flag. A render reads the logic to choose
 * what a page shows: a voice card, a spinner or an invitation to upload. A layout effect then
 * hands the logic the new inputs, and the logic redraws through the rebuild callback it was given.
 * Cards answer back through the logic's nextVoice and remove. Outside bare mode a strip is drawn
 * too, which opens the song's own screen.
 */
import { lazy, Suspense, useLayoutEffect } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { backgroundState } from '../background';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { lifecycle } from '../kit/lifecycle';
import { nav, useRoute } from '../kit/navigator';
import { useObservable } from '../kit/use_observable';
import { PageView } from '../kit/page_view';
import { keepListening } from '../listen';
import { distinctSingers, type Version } from '../models';
import { openSheet, type SheetArgs } from '../common/sheets';
import { FaceStack } from '../ui/avatar';
import { Icon } from '../ui/icon';
import { Spinner } from '../ui/spinner';
import { textTokens } from '../ui/tokens';
import { pageStack } from './page_stack';
import {
  FIRST_COVER_BUTTON,
  FIRST_COVER_TITLE,
  SONG_PAGE_SUFFIX,
  SongPagerLogic,
  stripDots,
  stripText,
  type SongPagerDeps,
  type SongPagerInputs,
} from './song_pager_logic';
import { VoiceCard } from './VoiceCard';
import styles from './song_pager.module.css';
import { icons } from '../ui/icons';

// the upload sheet opens by name, its code a chunk of its own
const showUploadSheet = (...a: SheetArgs<'upload'>) => openSheet('upload', ...a);

const FACE_RING = 0xff1a1a22;

// Most voices are uploaded: the YouTube card's code (and its player's) comes with the first
// linked voice near the current one, or after the first sound with the other screens' code.
const YoutubeCard = lazy(() =>
  import('../youtube_card/YoutubeCard').then((m) => ({ default: m.YoutubeCard })),
);

export type SongPagerProps = Omit<SongPagerInputs, 'near' | 'current'> & {
  near?: boolean;
  current?: boolean;
};

/**
 * The defaults follow the spread so that they win over an undefined in the props, and ?? leaves an
 * explicit false alone: { near: false } becomes near false, current true.
 */
function withDefaults(p: SongPagerProps): SongPagerInputs {
  return { ...p, near: p.near ?? true, current: p.current ?? true };
}

/** One song page: a horizontal pager over the voices of the song. */
export function SongPager(props: SongPagerProps) {
  const rebuild = useRebuild();
  const mounted = useMounted();
  const route = useRoute();
  const logic = useLogic(() => {
    // These are functions rather than values, so the logic reads the background flag, the covering
    // pages and the mounted state when it asks, not as they were when it was built.
    const deps: SongPagerDeps = {
      songVersions: (songId) => api.songVersionsPage(songId),
      moreVersions: (next) => api.songVersionsMore(next),
      covered: () => pageStack.covers(route),
      subscribePages: (fn) => pageStack.subscribe(fn),
      lifecycle,
      background: () => backgroundState.background,
      toast: (text) => toast(() => mounted.current === true, text),
    };
    return new SongPagerLogic(withDefaults(props), deps, rebuild);
  });

  const inputs = withDefaults(props);
  // There is no dependency list because the inputs object is new on each render; the logic gets it
  // after the commit, before the browser paints.
  useLayoutEffect(() => {
    logic.onInputs(inputs);
  });
  // Kept apart from the effect above so that attached follows the life of the logic and does not
  // flip on each render. Effects run in order, so on mount the first onInputs call comes before
  // attached is set here.
  useLayoutEffect(() => {
    logic.attached = true;
    return () => {
      logic.attached = false;
    };
  }, [logic]);

  const count = logic.pageCount;
  const renderPage = (i: number) => {
    const v = logic.voices[i];
    // The order of these two checks matters: with three voices, index 3 is a spinner until loaded
    // is true and the upload invitation after that.
    if (!v && !logic.loaded) return <WaitingPage />;
    if (!v) return <FirstCover songId={props.version.songId} />;
    // This render's inputs are passed along because the logic itself receives them in the layout
    // effect, after the pages were drawn.
    const state = logic.cardState(i, inputs);
    const common = {
      version: v,
      ...state,
      bare: props.bare,
      onDone: props.onDone,
      onNext: logic.nextVoice,
    };
    // Keyed by voice id, so another voice landing on this index, as after a removal, mounts a
    // fresh card instead of taking over the old one's state. For a linked voice the key sits on
    // Suspense, the outermost element.
    return v.source === 'youtube' ? (
      <Suspense key={v.id} fallback={<WaitingPage />}>
        <YoutubeCard {...common} />
      </Suspense>
    ) : (
      <VoiceCard key={v.id} {...common} onRemove={logic.remove} />
    );
  };

  return (
    <div className={styles.pager} data-song-pager={props.version.songId}>
      <PageView
        axis="horizontal"
        count={count}
        controller={logic.controller}
        renderPage={renderPage}
        onPageChanged={(i) => logic.onPageChanged(i)}
        keys={inputs.active}
      />
      {!props.bare && <Strip logic={logic} />}
    </div>
  );
}

/** Where a swipe made before the song's voices came waits for the next singer. */
function WaitingPage() {
  return (
    <div className={styles.firstCover} data-waiting-voices="">
      <Spinner track="rgba(255,255,255,0.25)" head="#fff" />
    </div>
  );
}

function FirstCover({ songId }: { songId: string }) {
  return (
    <div className={styles.firstCover} data-first-cover="">
      <div style={textTokens.title(700, 0xffffffff)}>{FIRST_COVER_TITLE}</div>
      <button
        type="button"
        className={styles.filled}
        style={textTokens.body(700, 0xff000000)}
        onClick={() => void showUploadSheet(undefined, songId)}
      >
        {FIRST_COVER_BUTTON}
      </button>
    </div>
  );
}

function Strip({ logic }: { logic: SongPagerLogic }) {
  // Read through the hook so that a change of this shared setting redraws the strip without the
  // pager having to render.
  const keep = useObservable(keepListening);
  const voices: Version[] = logic.voices;
  const first = logic.inputs.version;
  const { count, lit } = stripDots(voices.length, logic.index);
  const text = stripText(logic.loaded, voices.length, keep);
  return (
    <button
      type="button"
      className={styles.strip}
      // the page it opens, then what the strip shows
      aria-label={first.songTitle + SONG_PAGE_SUFFIX + (text ? ', ' + text : '')}
      data-strip=""
      onClick={() => void nav.push('song', { songId: first.songId })}
    >
      <span className={styles.faces} aria-hidden="true">
        <FaceStack
          buskers={distinctSingers(voices).slice(0, 3)}
          size={26}
          borderColor={FACE_RING}
        />
      </span>
      <span className={styles.stripText} style={textTokens.body(600, 0xffffffff)}>
        {text}
      </span>
      {count > 0 && (
        <span className={styles.dots} aria-hidden="true">
          {Array.from({ length: count }, (_, k) => (
            <span key={k} className={styles.dot} data-lit={k === lit || undefined} />
          ))}
        </span>
      )}
      <Icon glyph={icons.caretRightBold} size={20} color={0xffffffff} />
    </button>
  );
}
