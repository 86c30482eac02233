/*
 * Draws the month's challenge page: pick a song, join with an upload, and open the voices ranked
 * by hearts. Everything is fetched by `load`, which the first mount, pull to refresh, the retry
 * button and the song pills all call; it settles the song first and then asks for that song's
 * voices. The outcome picks one of four bodies: error, spinner, nothing to show, or
 * `ChallengeBody`. Refs hold what later loads need, state holds what is drawn. Each render reads
 * the clock once and hands that time down.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from '../api';
import { errorText, type Context } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav, useRoute } from '../kit/navigator';
import { PageMain } from '../kit/landmarks';
import { PullToRefresh } from '../kit/pull_to_refresh';
import type { Song, Version } from '../models';
import { Avatar } from '../ui/avatar';
import { SongCover } from '../ui/cover';
import { Icon, type Glyph } from '../ui/icon';
import { icons } from '../ui/icons';
import { LoadError } from '../ui/load_error';
import { countText } from '../ui/count_text';
import { RoundButton } from '../ui/round_button';
import { openSheet, type SheetArgs } from '../common/sheets';
import { css as hex, textTokens, withOpacity } from '../ui/tokens';
import {
  week,
  deadlineText,
  participants,
  ranked,
  texts,
  titleText,
  voicesLabel,
} from './challenge';
import css from './challenge.module.css';
import { challengeTime, lastDayOfMonth, monthOf } from '../common/challenge_month';
import { openVersions } from '../common/open_versions';
import { Spinner } from '../ui/spinner';

// sharing and the upload sheet open by name, their code chunks of their own
const shareVoice = (...a: SheetArgs<'shareVoice'>) => openSheet('shareVoice', ...a);
const showUploadSheet = (...a: SheetArgs<'upload'>) => openSheet('upload', ...a);

// [glyph, x on a 390-wide layout, top, size, rotation in degrees]
const DECO: [Glyph, number, number, number, number][] = [
  [icons.musicNotes, 44, 18, 32, -12],
  [icons.heartFill, 92, 4, 20, 10],
  [icons.sparkle, 24, 84, 26, 0],
  [icons.headphones, 66, 124, 34, -8],
  [icons.ear, 30, 176, 24, 14],
  [icons.microphoneStage, 290, 6, 30, 8],
  [icons.starFill, 340, 40, 20, 0],
  [icons.guitar, 300, 70, 36, -16],
  [icons.vinylRecord, 342, 124, 26, 6],
  [icons.waveform, 318, 180, 26, 0],
  [icons.musicNote, 120, 186, 22, -10],
];

// background, name colour, play-circle colour, by rank position modulo 3
const ROW_COLOURS: [number, number, number][] = [
  [0xff000000, 0xffffffff, 0xff2e2f36],
  [0xff7a90e6, 0xff000000, 0xff000000],
  [0xffb4c3f9, 0xff000000, 0xff000000],
];

/**
 * The tuple follows the order `api.challenge` resolves to. The page draws from the second list
 * alone and does its own ranking.
 */
type Pair = [rising: Version[], all: Version[]];

function ChallengeScreenView() {
  // Used in two ways: `load` checks it after each wait, and it is passed as the `Context` that the
  // sheets are opened with.
  const mounted = useMounted();
  const route = useRoute();
  // Filled once per mount, so a refresh asks again for the voices but not for the songs. An empty
  // result does not count as filled, and the next load asks again.
  const songs = useRef<Song[]>([]);
  // the songs to choose between, as drawn; `songs` keeps them for the loads
  const [choices, setChoices] = useState<Song[]>([]);
  const [selected, setSelected] = useState<Song | null>(null);
  // Twin of `selected` for `load`, which is created once and would otherwise see only the first
  // render's value. Write both together.
  const selectedRef = useRef<Song | null>(null);
  const [data, setData] = useState<Pair | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  // With a song it switches to that song; without one it reloads the current choice. Failures do
  // not escape: they become the text in `error`, so callers can ignore the promise.
  const load = useCallback(
    async (song?: Song) => {
      // Kept local until the end so that one `setError` covers both outcomes: a failed load stores
      // its text, and a good one stores null, clearing the text of an earlier failure.
      let failure: string | null = null;
      try {
        // If this request throws, the ref stays empty, so a retry starts again from the songs.
        if (songs.current.length === 0) {
          // this month's challenge songs all come with the first page of songs
          songs.current = (await api.songsPage()).items.filter((s) => s.challenge);
          // The page may have been closed during the wait. The ref may still be written then, but
          // state is left alone.
          if (mounted.current) setChoices(songs.current);
        }
        // The tapped song wins, then the one already shown, then the first of the month; null when
        // the month has none. It is stored before the voices are requested, so a retry after a
        // failure asks for the same song.
        const show = song ?? selectedRef.current ?? songs.current[0] ?? null;
        selectedRef.current = show;
        if (mounted.current) setSelected(show);
        // Without a song no voices are requested and `data` stays null, which leads to the
        // `texts.none` body.
        if (show) {
          const pair = await api.challenge(show.id);
          if (mounted.current) setData(pair);
        }
      } catch (err) {
        failure = errorText(err);
      }
      if (!mounted.current) return;
      setError(failure);
      // Set after a failure too; the body tests `error` first, so the two do not conflict.
      setLoaded(true);
    },
    [mounted],
  );

  // `load` depends only on `mounted`, so while that stays the same object this runs once, at
  // mount.
  useEffect(() => {
    void load();
  }, [load]);

  // One reading serves the title, the deadline and the week strip, so they cannot disagree when a
  // render falls on midnight.
  const now = challengeTime.clock().getTime();
  const month = monthOf(now);
  // Index 0 is the bottom of the stack, with nothing to go back to, and -1 means the route is not
  // in the list; neither gets a back button.
  const canClose = nav.routes.findIndex((r) => r.id === route.id) > 0;
  // Before the first answer this is an empty list, which also keeps the share button out of the
  // header.
  const all = data?.[1] ?? [];
  // A ranked copy; `all` keeps its order. The header shares `order[0]`, the voice with the most
  // hearts.
  const order = ranked(all);

  let body: ReactNode;
  // The order of these tests matters: after a failure `loaded` is true and older `data` may still
  // be there, so the error has to be looked at first.
  if (error !== null) {
    body = (
      <div className={css.center}>
        <LoadError
          text={error}
          onRetry={() => {
            // Clearing both flags brings the spinner back while the retry runs. `load` gets no
            // song and so falls back to `selectedRef`.
            setError(null);
            setLoaded(false);
            void load();
          }}
        />
      </div>
    );
  } else if (!loaded) {
    body = (
      <div className={css.center}>
        <Spinner track="rgba(0, 0, 0, 0.15)" head="#000" />
      </div>
    );
  } else if (!selected || !data) {
    body = (
      <div className={css.center} style={textTokens.body(500)}>
        {texts.none}
      </div>
    );
  } else {
    body = (
      <ChallengeBody
        song={selected}
        order={order}
        all={all}
        now={now}
        ctx={mounted}
        month={month}
      />
    );
  }

  // The header, title and pills stand outside `body`, so another song can be picked while the
  // current one shows an error or the spinner. The pills appear from two songs up, since one song
  // leaves nothing to choose.
  return (
    <div className={css.page} data-screen="ChallengeScreen">
      <PullToRefresh onRefresh={() => load()} className={css.scroll}>
        <div className={css.inner}>
          <header className={css.top}>
            {canClose ? (
              <RoundButton
                icon={icons.arrowLeft}
                label={texts.back}
                onTap={() => nav.pop()}
                borderColor="#000"
              />
            ) : (
              <span />
            )}
            {order.length > 0 && (
              <RoundButton
                icon={icons.paperPlaneTilt}
                label={texts.share}
                onTap={() => void shareVoice(mounted, order[0])}
                borderColor="#000"
              />
            )}
          </header>
          <PageMain>
            <h1 className={css.title} style={textTokens.headline(700)}>
              {titleText(month)}
            </h1>
            {choices.length >= 2 && (
              <div className={css.pills} role="tablist">
                {choices.map((s) => {
                  // Compared by id, not by object. While nothing is selected the id is undefined
                  // and no pill is marked.
                  const on = s.id === selected?.id;
                  return (
                    <button
                      key={s.id}
                      type="button"
                      role="tab"
                      aria-selected={on}
                      className={css.songPill}
                      style={{
                        ...textTokens.body(600),
                        background: on ? '#000' : 'transparent',
                        color: on ? '#fff' : '#000',
                      }}
                      onClick={() => void load(s)}
                    >
                      {s.title}
                    </button>
                  );
                })}
              </div>
            )}
            {body}
          </PageMain>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * `order` and `all` hold the same voices: the rows use the ranked list, while the participant
 * count, the week strip and the total use the other.
 */
interface BodyProps {
  song: Song;
  order: Version[];
  all: Version[];
  now: number;
  month: number;
  ctx: Context;
}

/**
 * The decorations are placed across by percentage, so they spread with the page: x = 44 becomes 44
 * / 390, about 11.3%. Their tops and sizes stay in pixels. A tapped row hands the whole ranked
 * list and its own index to `openVersions`, so the index must refer to `order` and not to `all`.
 */
function ChallengeBody({ song, order, all, now, month, ctx }: BodyProps) {
  return (
    <>
      <div className={css.hero} data-hero>
        {DECO.map(([glyph, x, top, size, turn], i) => (
          <span
            key={i}
            className={css.deco}
            style={{ left: `${(x / 390) * 100}%`, top, transform: `rotate(${turn}deg)` }}
          >
            <Icon glyph={glyph} size={size} color="#000" />
          </span>
        ))}
        <div className={css.cover}>
          <SongCover seed={song.id} title={song.title} round />
        </div>
        <span className={css.artist} style={textTokens.caption(600)}>
          <Icon glyph={icons.microphoneFill} size={13} color="#fff" />
          {song.artist + texts.original}
        </span>
      </div>
      <button
        type="button"
        className={css.join}
        style={textTokens.body(700)}
        onClick={() => void showUploadSheet(ctx, song.id)}
      >
        <Icon glyph={icons.microphoneFill} size={18} color="#fff" />
        {texts.join}
      </button>
      <div className={css.deadline} style={textTokens.body(500)}>
        {deadlineText(month, lastDayOfMonth(now), participants(all))}
      </div>
      <div className={css.label} style={textTokens.body(700)}>
        {texts.weekLabel}
      </div>
      <WeekStrip all={all} now={now} />
      <div className={css.label} style={textTokens.body(700)}>
        {voicesLabel(all.length)}
      </div>
      {order.length === 0 ? (
        <div className={css.empty} style={textTokens.body(500)}>
          {texts.noVoices}
        </div>
      ) : (
        <div className={css.rows}>
          {order.map((v, i) => (
            <VoiceRow
              key={v.id}
              v={v}
              i={i}
              onTap={() => void openVersions(order, i, song.title)}
            />
          ))}
        </div>
      )}
    </>
  );
}

function WeekStrip({ all, now }: { all: Version[]; now: number }) {
  return (
    <div className={css.week} data-week>
      {week(all, now).map((c, i) => {
        // The later tests override the earlier ones. A past day without a voice keeps the grey
        // ring, a future day gets a lighter one, and a marked day is filled with its border in the
        // same colour: orange for today, black otherwise.
        let fill = 'transparent';
        let border = '#cdd2e0';
        if (c.future) border = '#e3e5ec';
        if (c.marked) {
          fill = c.today ? '#f7922e' : '#000';
          border = fill;
        }
        // `|| undefined` drops the data attributes when false. React would write a plain false out
        // as "false", and a `[data-marked]` selector would then match all seven days.
        return (
          <div
            key={i}
            className={css.day}
            data-day={i}
            data-marked={c.marked || undefined}
            data-today={c.today || undefined}
          >
            <span style={textTokens.caption(c.today ? 700 : 500)}>{c.caption}</span>
            <span className={css.dot} style={{ background: fill, border: `1.5px solid ${border}` }}>
              {c.marked && (
                <Icon glyph={icons.microphoneFill} size={15} color={c.today ? '#000' : '#fff'} />
              )}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function VoiceRow({ v, i, onTap }: { v: Version; i: number; onTap: () => void }) {
  // The colours repeat every three ranks, so rows 0, 3 and 6 are black with white names.
  const [bg, name, circle] = ROW_COLOURS[i % 3];
  // Tied to the first entry of `ROW_COLOURS` being the dark one. If that table is reordered or
  // resized, this test and the modulo have to follow, or the detail text loses its contrast.
  const dark = i % 3 === 0;
  // Two hearts and the caption 첫 도전 give "하트 2개, 첫 도전"; an empty caption leaves out the comma as
  // well.
  const detail = '하트 ' + countText(v.hearts) + '개' + (v.caption ? ', ' + v.caption : '');
  return (
    <button
      type="button"
      className={css.row}
      style={{ background: hex(bg) }}
      data-rank={i}
      onClick={onTap}
    >
      <span className={css.ring}>
        <Avatar name={v.busker.nickname} photoUrl={v.busker.photoUrl} size={42} />
      </span>
      <span className={css.rowText}>
        <span className={css.oneLine} style={textTokens.body(700, name)}>
          {v.busker.nickname}
        </span>
        <span
          className={css.oneLine}
          style={textTokens.caption(
            500,
            dark ? withOpacity(0xffffffff, 0.7) : withOpacity(0xff000000, 0.7),
          )}
        >
          {detail}
        </span>
      </span>
      <span className={css.play} style={{ background: hex(circle) }}>
        <Icon glyph={icons.caretRightBold} size={18} color="#fff" />
      </span>
    </button>
  );
}

/** This month's challenge page, with its replaceable clock. */
export const ChallengeScreen = ChallengeScreenView as typeof ChallengeScreenView & {
  /**
   * Declared by a cast because the property is only added at run time, just below.
   */
  clock: () => Date;
};
// Forwards to `challengeTime`, so there is one clock and no copy here. Replacing it affects
// everything that reads `challengeTime`, and a mounted page notices only at its next render.
Object.defineProperty(ChallengeScreen, 'clock', {
  get: () => challengeTime.clock,
  set: (fn: () => Date) => {
    challengeTime.clock = fn;
  },
});
