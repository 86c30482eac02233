/*
 * Draws one song's page from a single SongLogic, which owns the voices, chips, selection, peaks
 * and pending requests. SongScreen creates that logic once through useLogic, hands it the app's
 * services from songDeps and starts its first load. The smaller components read the logic's fields
 * while rendering and send taps back to its methods, so they keep no copy of the list themselves.
 * The local state here is the measured chart width, which places the peak pills. Lists, errors,
 * loading and empty results share one area of the page, and the bottom bar switches between making
 * a list and asking about alerts.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { api } from '../api';
import { pickFrom, toast } from '../common/actions';
import type { Context } from '../common/context';
import { ensureLogin } from '../common/login';
import { openSheet } from '../common/sheets';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { LoadMore } from '../kit/load_more';
import { nav } from '../kit/navigator';
import { songMoments } from '../listen';
import { showRepeat } from '../listen/sheets';
import { distinctSingers, type Moments, type Version } from '../models';
import { mmss } from '../ui/text';
import { prefs } from '../platform/prefs';
import { Avatar, FaceStack } from '../ui/avatar';
import { SongCover, versionThumb } from '../ui/cover';
import { Icon } from '../ui/icon';
import { LoadError } from '../ui/load_error';
import { Spinner } from '../ui/spinner';
import { countText } from '../ui/count_text';
import { colors, css as hex, textTokens } from '../ui/tokens';
import { Crown } from './crown';
import {
  PEAK_COLORS,
  PILL_H,
  PILL_W,
  ROW_H,
  SORT_CHIPS,
  SongLogic,
  texts,
  TAG_CHIPS,
  peakLabel,
  peakLeft,
  peakOffset,
  type SongDeps,
} from './logic';
import css from './song.module.css';
import { icons } from '../ui/icons';
import { BarButton, TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';

/**
 * Both the key offered to pickFrom and the one its answer is compared with, so the two uses must
 * stay the same constant.
 */
const SHARE_KEY = 'share';

export interface SongScreenProps {
  songId: string;
}

/**
 * Binds SongLogic to the api, navigator, prefs and sheets through plain functions, which lets the
 * tests run the same logic with fakes. The functions that open pages return the navigator's
 * promise, because the logic waits on it to know when the pushed page has closed.
 */
function songDeps(ctx: Context, songId: string): SongDeps {
  return {
    song: (id) => api.song(id),
    songVersions: (id, sort, tag) => api.songVersionsPage(id, sort, tag),
    // `next` is the token that came with the previous page. It is passed on alone, without the
    // sort or the tag, so it has to belong to the list being extended.
    moreVersions: (next) => api.songVersionsMore(next),
    watchSong: (id) => api.watchSong(id),
    newList: (name, versionIds) => api.newList(name, { versionIds }),
    // Read at call time rather than stored, so a sign-in that happens while the page is open
    // counts. The loose comparison treats both null and undefined as signed out.
    signedIn: () => api.token != null,
    prefs: () => prefs,
    ensureLogin: (title) => ensureLogin(ctx, title),
    newListSheet: () => openSheet('newList'),
    // The promise has to be returned: the logic sets shared listening flags before opening the
    // feed and puts them back once this promise settles.
    openFeed: (versions, startIndex, title, startSec) =>
      nav.push('feed', { versions, startIndex, title, startSec }),
    moments: (id) => songMoments(id),
    openRelay: (voices, startRef) => nav.push('relay', { voices, startRef }),
    choir: (id) => api.choir(id),
    // The song id comes from the enclosing call, since the logic passes just the voices and the
    // title.
    openChoir: (voices, title) => nav.push('choir', { songId, voices, title }),
    toast: (text) => toast(text),
  };
}

/** One song's page: the top voice, totals, heart peaks and every voice of the song. */
export function SongScreen({ songId }: SongScreenProps) {
  const rebuild = useRebuild();
  const mounted = useMounted();
  // A function rather than a fixed value, so that code resuming after an await can ask whether the
  // page is still mounted at that moment.
  const ctx = () => mounted.current === true;
  // The logic must outlive single renders, because it holds the loaded pages and the selection.
  // Loading starts inside the factory so that it is tied to creating the logic and not to each
  // render.
  const logic = useLogic(() => {
    const l = new SongLogic(songId, songDeps(ctx, songId), rebuild);
    l.start();
    return l;
  });
  // Shared by the scrolling element and LoadMore, which takes it as its root, so the end of the
  // list is judged against this scroller.
  const scroller = useRef<HTMLDivElement>(null);
  const voices = logic.voices;
  const peaks = logic.peaks;
  // Null means selection mode is off, while an empty set means it is on with nothing chosen yet.
  // Testing the size here would drop the cancel button as soon as the mode starts.
  const selecting = logic.selection !== null;

  const more = async () => {
    const key = await pickFrom(ctx, [[SHARE_KEY, texts.SHARE]]);
    // Read after the menu has closed, because the list may have been reloaded or filtered
    // meanwhile. The button is disabled for an empty list, but the list can become empty while the
    // menu is open, hence the check for undefined.
    const first = logic.voices[0];
    if (key === SHARE_KEY && first !== undefined) await openSheet('shareVoice', ctx, first);
  };

  return (
    <div className={css.screen} data-screen="SongScreen" data-song-id={songId}>
      <TopBar
        title={logic.title}
        style={{ padding: '8px 12px' }}
        end={
          <BarButton
            glyph={icons.dotsThreeBold}
            label={texts.MORE}
            disabled={voices.length === 0}
            onTap={() => void more()}
          />
        }
      />
      <PageMain className={css.scroll} ref={scroller}>
        <SongCard logic={logic} />
        <div className={css.totals} data-totals="">
          <Icon glyph={icons.heartFill} size={18} color={colors.accent} />
          <span style={textTokens.body(600)}>{texts.totals(logic.hearts, logic.comments)}</span>
          {logic.artist !== null && (
            <span style={textTokens.caption(500, colors.grey)}>{texts.original(logic.artist)}</span>
          )}
        </div>
        <Chips logic={logic} />
        {logic.moments !== null && (
          <>
            <div className={css.heading}>
              <span style={textTokens.subtitle(700)}>{texts.LOVED}</span>
            </div>
            <div className={css.lead} style={textTokens.caption(400, colors.grey)}>
              {texts.LOVED_LEAD}
            </div>
            <LovedStrip logic={logic} moments={logic.moments} />
            <button
              type="button"
              className={css.relayButton}
              style={textTokens.caption(600, colors.white)}
              onClick={() => void logic.relay()}
            >
              <Icon glyph={icons.headphones} size={16} color={colors.white} />
              {texts.RELAY}
            </button>
          </>
        )}
        {logic.choir.length >= 2 && (
          <button
            type="button"
            className={css.choirButton}
            style={textTokens.caption(600, colors.white)}
            data-choir-open=""
            onClick={() => void logic.openChoir()}
          >
            <Icon glyph={icons.headphones} size={16} color={colors.white} />
            {texts.CHOIR}
          </button>
        )}
        {peaks.length > 0 && (
          <>
            <div className={css.heading}>
              <span style={textTokens.subtitle(700)}>{texts.PEAKS}</span>
              <button
                type="button"
                className={css.chorusButton}
                style={textTokens.caption(600, colors.white)}
                onClick={() => void logic.chorus()}
              >
                <Icon glyph={icons.headphones} size={16} color={colors.white} />
                {texts.CHORUS}
              </button>
            </div>
            <div className={css.lead} style={textTokens.caption(400, colors.grey)}>
              {texts.PEAKS_LEAD}
            </div>
            <PeaksChart logic={logic} />
          </>
        )}
        {/* closes the peaks block; while selecting it stays, so "취소" does too */}
        {(peaks.length > 0 || selecting) && (
          <>
            <div className={css.heading}>
              <span style={textTokens.subtitle(700)}>{texts.ALL_VOICES}</span>
              {(voices.length > 0 || selecting) && (
                <button
                  type="button"
                  style={textTokens.body(600, colors.grey)}
                  onClick={() => logic.toggleSelecting()}
                >
                  {selecting ? texts.CANCEL : texts.SELECT}
                </button>
              )}
            </div>
          </>
        )}
        {logic.error !== null ? (
          <LoadError text={logic.error} onRetry={() => logic.retry()} />
        ) : logic.waiting ? (
          <div className={css.empty} data-song-loading="">
            <Spinner className={css.centred} />
          </div>
        ) : voices.length === 0 ? (
          <div className={css.empty} style={textTokens.body(500, colors.grey)}>
            {logic.tag === null ? texts.NO_VOICES : texts.NO_TAGGED}
          </div>
        ) : (
          <>
            <div className={css.grid}>
              {voices.map((v, i) => (
                <Tile key={v.id} v={v} index={i} logic={logic} />
              ))}
            </div>
            <LoadMore
              more={logic.next !== null}
              count={voices.length}
              onMore={() => void logic.more()}
              root={scroller}
            />
            {logic.loadingMore && (
              <div className={css.more} data-song-loading-more="">
                <Spinner className={css.centred} />
              </div>
            )}
          </>
        )}
      </PageMain>
      <BottomBar logic={logic} />
    </div>
  );
}

/**
 * Shows who sang the song and its top voice, with the song's cover in place of the avatar when
 * there is no top voice. The number beside the faces is the singer count less the three places
 * shown: 30 singers give 27. Until the song supplies a count, the distinct singers among the
 * loaded faces stand in for it.
 */
function SongCard({ logic }: { logic: SongLogic }) {
  const singers = distinctSingers(logic.faces);
  // Kept in a constant so that the null check below also holds inside the click handler; a
  // property read from the logic again there would not stay narrowed.
  const top = logic.top;
  return (
    <div className={css.card}>
      <div className={css.faces}>
        {singers.length > 0 && (
          <FaceStack
            buskers={singers.slice(0, 3)}
            size={32}
            borderColor={0xff92a8f6}
            extra={(logic.singerCount ?? singers.length) - 3}
          />
        )}
      </div>
      <div className={css.hero}>
        {top !== null ? (
          <>
            <button
              type="button"
              className={css.heroButton}
              aria-label={texts.topLabel(top.busker.nickname)}
              data-top-voice={top.id}
              onClick={() => void logic.playTop(top)}
            >
              <Avatar name={top.busker.nickname} size={120} photoUrl={top.busker.photoUrl} />
            </button>
            <Crown />
          </>
        ) : (
          <div className={css.heroCover}>
            <SongCover seed={logic.songId} title={logic.title} round />
          </div>
        )}
      </div>
      <div className={css.sungPill} style={textTokens.body(600)}>
        {texts.sung(logic.voiceCount)}
      </div>
      <div className={css.cardButtons}>
        <button type="button" className={css.cardButton} onClick={() => void logic.play(0)}>
          <span>
            <Icon glyph={icons.headphones} size={22} color={colors.black} />
          </span>
          <span style={textTokens.caption(600, colors.onPeriwinkle)}>{texts.PLAY_ALL}</span>
        </button>
        <button type="button" className={css.cardButton} onClick={() => void showRepeat()}>
          <span>
            <Icon glyph={icons.repeat} size={22} color={colors.black} />
          </span>
          <span style={textTokens.caption(600, colors.onPeriwinkle)}>{texts.REPEAT}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Sort and tag are independent choices sent through one method, where null means "leave this one
 * as it is". Picking a sort therefore keeps the current tag, and tapping the tag that is already
 * on clears it.
 */
function Chips({ logic }: { logic: SongLogic }) {
  return (
    <div className={css.chips} role="toolbar">
      {SORT_CHIPS.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className={css.chip}
          aria-pressed={logic.sort === value}
          style={textTokens.caption(600)}
          onClick={() => void logic.pick(value, null)}
        >
          {label}
        </button>
      ))}
      {TAG_CHIPS.map((c) => {
        // Drives both the pressed state and the icon colour, so the icon cannot disagree with its
        // chip.
        const on = logic.tag === c.value;
        return (
          <button
            key={c.value}
            type="button"
            className={css.chip}
            aria-pressed={on}
            style={textTokens.caption(600)}
            onClick={() => void logic.pick(null, c.value)}
          >
            {c.icon !== null && (
              <Icon glyph={c.icon} size={15} color={on ? colors.white : colors.black} />
            )}
            {c.label}
          </button>
        );
      })}
    </div>
  );
}

/** The chart's width, followed as the page resizes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 for the first render, before there is an element to measure, so code that uses the
  // width must cope with 0.
  const [w, setW] = useState(0);
  // A layout effect measures before the browser paints. With an ordinary effect the pills could
  // appear for a frame at positions worked out from width 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.clientWidth);
    // Where the platform has no ResizeObserver, the first measurement simply stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    // Stops the observer from setting state after the component has gone.
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Labels for the five grid lines, at fractions 0, 0.25, 0.5, 0.75 and 1 of the width. The scale is
 * therefore fixed at one minute, whatever the song's length, and changing it means changing
 * peakLeft's scale as well.
 */
const AXIS = ['0:00', '0:15', '0:30', '0:45', '1:00'];

/**
 * Lays out one pill per row, placed sideways by where its peak falls within the minute. The row
 * number also picks the colour, so PEAK_COLORS needs an entry for each peak the logic can return.
 */
function PeaksChart({ logic }: { logic: SongLogic }) {
  const [ref, w] = useWidth();
  const peaks = logic.peaks;
  // The extra 30 pixels leave room for the axis under the rows. Grid lines are 22 shorter than the
  // chart, so they run 8 pixels past the last row. At width 360 they stand at 0, 90, 180, 270 and
  // 359; the last is pulled in by one pixel to stay inside, and at width 0 all stand at 0.
  const height = ROW_H * peaks.length + 30;
  return (
    <div ref={ref} className={css.chart} style={{ height }} data-peaks={peaks.length}>
      {[0, 0.25, 0.5, 0.75, 1].map((f) => (
        <span
          key={f}
          className={css.line}
          style={{ left: Math.min(f * w, Math.max(0, w - 1)), height: height - 22 }}
        />
      ))}
      <div className={css.axis} style={textTokens.micro(500, colors.grey)}>
        {AXIS.map((a) => (
          <span key={a}>{a}</span>
        ))}
      </div>
      {peaks.map((peak, row) => {
        const { v } = peak;
        // One offset feeds both position and label, but they are limited differently: at 70
        // seconds the pill stops at the right end while its label still reads 1:10.
        const s = peakOffset(v);
        return (
          <button
            key={v.id}
            type="button"
            className={css.peak}
            data-peak={v.id}
            style={{
              left: peakLeft(s, w),
              top: ROW_H * row + 4,
              width: PILL_W,
              height: PILL_H,
              background: hex(PEAK_COLORS[row]),
            }}
            onClick={() => void logic.playPeak(peak)}
          >
            <span className={css.ringed}>
              <Avatar name={v.busker.nickname} size={24} photoUrl={v.busker.photoUrl} />
            </span>
            <span className={css.peakName} style={textTokens.caption(600)}>
              {v.busker.nickname}
            </span>
            <span style={textTokens.caption(700)}>{peakLabel(s)}</span>
          </button>
        );
      })}
    </div>
  );
}

const STRIP_H = 56;

/** The song's hearts over its length, the loved second marked; a tap plays from that second. */
function LovedStrip({ logic, moments }: { logic: SongLogic; moments: Moments }) {
  const { bins, peakSec } = moments;
  // The largest of the three keeps each bin inside the strip even if there are more bins than the
  // stated length, and never yields 0 as a divisor. A length of 60 with 3 bins stays 60, so each
  // bin is a sixtieth of the width. The heart mark adds half a second to sit over the middle of
  // its bin.
  const length = Math.max(moments.lengthSec, bins.length, 1);
  // Starting from 1 avoids dividing by zero for empty or all-zero bins. With bins 0, 2 and 5 the
  // bars are absent, 40% and 100% high; a counted bin is at least 8% high so that it stays
  // visible.
  const most = Math.max(1, ...bins);
  const tap = (e: React.MouseEvent<HTMLButtonElement>) => {
    // a press from the keyboard points at no second of the strip: it plays the loved one
    if (e.detail === 0) return void logic.playMoment(peakSec ?? 0);
    // currentTarget is the whole strip, whereas target could be one narrow bar or the heart icon,
    // whose box would give a wrong fraction.
    const r = e.currentTarget.getBoundingClientRect();
    // Clamped because rounding at the edges can put the pointer slightly outside the box; a strip
    // with no width counts as its start.
    const f = r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
    // A tap 75 pixels into a 300 pixel strip of 60 seconds gives 0.25, so second 15. The very
    // right edge gives 60, which is lowered to 59, the last second.
    void logic.playMoment(Math.min(length - 1, Math.floor(f * length)));
  };
  return (
    <div className={css.loved}>
      <button
        type="button"
        className={css.lovedStrip}
        style={{ height: STRIP_H }}
        data-loved-strip=""
        data-peak-sec={peakSec ?? undefined}
        aria-label={
          peakSec !== null ? `${texts.LOVED}, ${texts.lovedAt(mmss(peakSec))}` : texts.LOVED
        }
        onClick={tap}
      >
        {bins.map((n, s) =>
          n > 0 ? (
            <span
              key={s}
              className={s === peakSec ? css.lovedPeakBin : css.lovedBin}
              style={{
                left: `${(s / length) * 100}%`,
                width: `${100 / length}%`,
                height: `${Math.max(8, (n / most) * 100)}%`,
              }}
            />
          ) : null,
        )}
        {peakSec !== null && (
          <span
            className={css.lovedMark}
            data-loved-peak={peakSec}
            style={{ left: `${((peakSec + 0.5) / length) * 100}%` }}
          >
            <Icon glyph={icons.heartFill} size={14} color={colors.accent} />
          </span>
        )}
      </button>
      <div className={css.lovedAxis} style={textTokens.micro(500, colors.grey)}>
        <span>0:00</span>
        {peakSec !== null && (
          <span style={textTokens.caption(700, colors.accentText)}>
            {texts.lovedAt(mmss(peakSec))}
          </span>
        )}
        <span>{mmss(length)}</span>
      </div>
    </div>
  );
}

/**
 * `index` has to be the voice's place in logic.voices, since tapTile is given nothing else to find
 * the voice by. While selecting, a tap toggles the voice instead of playing it. The pressed state
 * is left off outside selection mode, where the tile is an ordinary button.
 */
function Tile({ v, index, logic }: { v: Version; index: number; logic: SongLogic }) {
  const selection = logic.selection;
  // Comparing with true turns the undefined of "not selecting" into a plain false.
  const on = selection?.has(v.id) === true;
  return (
    <button
      type="button"
      className={css.tile}
      data-tile={v.id}
      data-selected={on ? 'true' : undefined}
      aria-pressed={selection !== null ? on : undefined}
      aria-label={v.busker.nickname}
      onClick={() => logic.tapTile(index)}
    >
      {versionThumb(v)}
      <span className={css.tileShade} />
      {v.source !== 'youtube' && (
        <span className={css.plays} style={textTokens.caption(600, colors.white)}>
          <Icon glyph={icons.playFill} size={13} color={colors.white} />
          {countText(v.plays)}
        </span>
      )}
      {selection !== null && (
        <span className={css.check} data-on={on ? 'true' : 'false'}>
          {on && <Icon glyph={icons.checkBold} size={14} color={colors.white} />}
        </span>
      )}
    </button>
  );
}

/**
 * Selection mode takes precedence over the alert question, so the two bars never show together.
 */
function BottomBar({ logic }: { logic: SongLogic }) {
  const selection = logic.selection;
  if (selection !== null) {
    // Returns instead of falling through, so the question stays hidden during selection even
    // before a voice is chosen.
    if (selection.size === 0) return null;
    // The label counts the whole selection, including voices a tag currently hides, and the list
    // is made from that same set. The button is disabled while a list is being made, so a second
    // tap cannot start another.
    return (
      <div className={css.bottom}>
        <button
          type="button"
          className={css.makeButton}
          style={textTokens.body(700, colors.white)}
          disabled={logic.making}
          onClick={() => void logic.makeList()}
        >
          {texts.makeList(selection.size)}
        </button>
      </div>
    );
  }
  if (!logic.ask) return null;
  // Both buttons go through closeAsk, which remembers that the question was answered. The argument
  // decides whether the song is watched as well.
  return (
    <div className={css.bottom}>
      <div className={css.askBar} data-ask-bar="">
        <span style={textTokens.body(600, colors.white)}>{texts.ASK}</span>
        <button
          type="button"
          className={css.askYes}
          style={textTokens.body(700, 0xff92a8f6)}
          onClick={() => void logic.closeAsk(true)}
        >
          {texts.ASK_YES}
        </button>
        <button
          type="button"
          className={css.askClose}
          aria-label={texts.CLOSE}
          title={texts.CLOSE}
          onClick={() => void logic.closeAsk(false)}
        >
          <Icon glyph={icons.xBold} size={18} color={colors.white} />
        </button>
      </div>
    </div>
  );
}
