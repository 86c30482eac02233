/*
 * Opens a bottom sheet with the comments of one voice and lets the user read, write, like, reply
 * to and seek by them. The state lives in one CommentsLogic made per opening; the components draw
 * from it and hand taps back to it, and it redraws them through a shared set of callbacks. The
 * strip and the input's time chip both read the current second anew on each draw. The logic is
 * made before the sheet is shown and disposed once the sheet has closed, also when showing it
 * throws.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../api';
import { mmss } from '../ui/text';
import type { Context } from '../common/context';
import { alive } from '../common/context';
import { useRebuild } from '../kit/hooks';
import { showSheet } from '../kit/sheet';
import { LoadMore } from '../kit/load_more';
import { TextField } from '../kit/text_field';
import type { Version } from '../models';
import { keyboardInset, watchKeyboard } from '../platform/keyboard';
import { Avatar } from '../ui/avatar';
import { Icon } from '../ui/icon';
import { LoadError } from '../ui/load_error';
import { Spinner } from '../ui/spinner';
import { colors, textTokens } from '../ui/tokens';
import { ago } from '../ui/ago';
import { CommentsLogic } from './logic';
import {
  CLOSE_LABEL,
  commentAtSec,
  commentBody,
  commentCreatedAt,
  commentLikes,
  commentMyLike,
  commentUser,
  EMPTY_LEAD,
  EMPTY_TITLE,
  INPUT_HINT,
  INPUT_LIMIT,
  ME,
  REPLY,
  SEND_LABEL,
  STRIP_TITLE,
  stripX,
  TITLE_PREFIX,
  TITLE_SUFFIX,
  whereStrip,
  type Comment,
} from './rules';
import css from './comments.module.css';
import { icons } from '../ui/icons';

const RED = 0xffc4122f;
/**
 * The same red as the strip's peak dots, which write it as the CSS string '#ff3d57'.
 */
const HEART = 0xffff3d57;
const GREY = colors.grey;
/**
 * Pixels, set inline on the sheet. The keyboard's inset is added as a bottom margin instead of
 * being taken off this height, so the list keeps its room while typing.
 */
const SHEET_HEIGHT = 574;
const LONG_PRESS_MS = 500;

/**
 * Opens a voice's comments. `now` is the second being heard (or a function giving it, read
 * whenever the sheet needs it); `seekTo` moves playback to a comment's second. Completes when
 * the sheet closes, so that the card can show the new count.
 */
export async function showComments(
  ctx: Context,
  voice: Version,
  now: number | (() => number),
  seekTo: (sec: number) => void,
): Promise<void> {
  // Checked before any logic exists, so a dead context returns with nothing started and nothing to
  // dispose.
  if (!alive(ctx)) return;
  // A fixed second is wrapped into a function, so the logic and the view can call it the same way
  // in both cases.
  const current = typeof now === 'function' ? now : () => now;
  // The state lives with the opening, not the view: the view may mount again while it animates.
  const redraw = new Set<() => void>();
  // The callbacks are looked up at the time of each change, so a view that mounted again is
  // redrawn, and with no view mounted the set is empty and nothing happens.
  const logic = new CommentsLogic(voice, current, seekTo, () => redraw.forEach((f) => f()));
  // Not awaited: the sheet opens while the list is on its way and shows a spinner until it
  // arrives.
  void logic.load();
  try {
    await showSheet<void>(
      (close) => <CommentsSheet logic={logic} redraw={redraw} close={close} />,
      {
        fullHeight: true,
        radius: 16,
        barrier: 'rgba(0, 0, 0, 0.25)',
      },
    );
  } finally {
    // Must run however the sheet ends, since the logic keeps a timer that watches the playing
    // second.
    logic.dispose();
  }
}

function useKeyboard(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  // What watchKeyboard returns is handed to React as the effect's cleanup, so the watch ends when
  // the sheet unmounts.
  useEffect(() => watchKeyboard(setInset), []);
  return inset;
}

function CommentsSheet({
  logic,
  redraw,
  close,
}: {
  logic: CommentsLogic;
  redraw: Set<() => void>;
  close: () => void;
}) {
  const { voice, now } = logic;
  const rebuild = useRebuild();
  const field = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboard();

  // The logic is a plain object that changes in place, which React does not notice; without this
  // registration new comments or a new second would stay undrawn. The void drops the boolean of
  // delete, because a cleanup should return nothing.
  useEffect(() => {
    redraw.add(rebuild);
    return () => void redraw.delete(rebuild);
  }, [redraw, rebuild]);

  useEffect(() => {
    // the keyboard's action key reads "send"
    const input = field.current?.querySelector('input');
    if (input) input.enterKeyHint = 'send';
  }, []);

  // Keyed on the reply counter and not on the text, so typing does not move the caret. Zero means
  // no reply was asked for yet, so opening the sheet does not focus the input. The caret goes to
  // the end, behind the mention.
  useEffect(() => {
    if (logic.replies === 0) return;
    const input = field.current?.querySelector('input');
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [logic, logic.replies]);

  // An empty list counts as empty only after it arrived; before that the same zero length means it
  // is still loading.
  const empty = logic.arrived && logic.items.length === 0;
  // The order of the cases in the list matters: a load error wins over the spinner, and the
  // spinner over the empty text, so a failed load never claims that there are no comments.
  return (
    <div
      className={css.sheet}
      style={{ height: SHEET_HEIGHT, marginBottom: keyboard }}
      data-comments=""
    >
      {/* a sheet's head, not the page's banner */}
      <div className={css.header}>
        <h2 style={textTokens.body(700)} className={css.title}>
          {TITLE_PREFIX + voice.comments + TITLE_SUFFIX}
        </h2>
        <button
          type="button"
          aria-label={CLOSE_LABEL}
          className={css.close}
          onClick={() => close()}
        >
          <Icon glyph={icons.x} size={22} color={0xff000000} />
        </button>
      </div>
      <Strip voice={voice} items={logic.items} now={now()} />
      <div
        className={css.list}
        // a list only while it holds rows: a list of no items reads as broken
        role={logic.loadError === null && logic.items.length > 0 ? 'list' : undefined}
        ref={list}
      >
        {logic.loadError !== null ? (
          <div className={css.empty}>
            <LoadError text={logic.loadError} onRetry={() => logic.retry()} />
          </div>
        ) : !logic.arrived ? (
          <div className={css.empty}>
            <Spinner />
          </div>
        ) : empty ? (
          <div className={css.empty}>
            <div style={textTokens.body(700)}>{EMPTY_TITLE}</div>
            <div style={textTokens.caption(400, 0xff6b6e7a)}>{EMPTY_LEAD}</div>
          </div>
        ) : (
          <>
            {logic.items.map((c) => (
              <Row key={String(c['id'])} c={c} logic={logic} />
            ))}
            <LoadMore
              more={logic.next !== null}
              count={logic.items.length}
              onMore={() => void logic.more()}
              root={list}
            />
          </>
        )}
      </div>
      <div className={css.inputBar}>
        <Avatar name={api.nickname || ME} size={32} />
        <div className={css.field} ref={field}>
          <span className={css.nowChip} style={textTokens.caption(700, RED)} data-now="">
            {mmss(now())}
          </span>
          <TextField
            className={css.text}
            value={logic.text}
            onChange={(t) => logic.setText(t)}
            limit={INPUT_LIMIT}
            counter={false}
            placeholder={INPUT_HINT}
            onSubmit={() => void logic.send()}
          />
        </div>
        <button
          type="button"
          aria-label={SEND_LABEL}
          className={css.send}
          disabled={logic.sending}
          onClick={() => void logic.send()}
        >
          <Icon glyph={icons.arrowUpBold} size={18} color={0xffffffff} />
        </button>
      </div>
    </div>
  );
}

function Strip({ voice, items, now }: { voice: Version; items: readonly Comment[]; now: number }) {
  const strip = whereStrip(voice, items, now);
  const track = useRef<HTMLDivElement>(null);
  // Zero until the effect has measured the track after the first draw; setting it draws the dots
  // again at their real places.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the single measurement above stands, and the dots do not follow later
    // changes of width.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const x = (t: number) => stripX(strip, t, width);
  // Centres a dot on its second: half the size comes off both sides, so every dot's middle lies 7
  // px down. A comment dot of size 6 gets top 4, the current one of size 12 gets top 1.
  const dot = (t: number, size: number, color: string, extra?: object) => ({
    left: x(t) - size / 2,
    top: 7 - size / 2,
    width: size,
    height: size,
    background: color,
    ...extra,
  });
  return (
    <div className={css.strip}>
      <div className={css.stripTitle}>
        <span style={textTokens.caption(600)}>{STRIP_TITLE}</span>
        <span style={textTokens.caption(500, 0xff6b6e7a)}>
          {mmss(strip.from) + ' ~ ' + mmss(strip.to)}
        </span>
      </div>
      <div className={css.track} ref={track} data-strip="">
        <div className={css.line} />
        <div className={css.played} style={{ width: x(strip.current) }} />
        {strip.comments.map((d, i) => (
          <span
            key={'c' + i}
            className={css.dot}
            data-dot="comment"
            style={dot(d.sec, d.size, '#8e8e93')}
          />
        ))}
        {strip.peak.map((d, i) => (
          <span
            key={'p' + i}
            className={css.dot}
            data-dot="peak"
            style={dot(d.sec, d.size, '#ff3d57')}
          />
        ))}
        <span
          className={css.dot}
          data-dot="now"
          style={dot(strip.current, 12, '#000', { boxShadow: '0 0 0 2px #fff' })}
        />
      </div>
    </div>
  );
}

function Row({ c, logic }: { c: Comment; logic: CommentsLogic }) {
  const user = commentUser(c);
  // Compared with null below, not by truth, so a comment at second 0 still gets its chip.
  const at = commentAtSec(c);
  const likes = commentLikes(c);
  const liked = commentMyLike(c);
  // Kept in a ref because starting or dropping a press must not redraw the row, and because later
  // draws have to find the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row that goes away during a press takes its timer along, so no menu opens for a comment no
  // longer shown. The first draw's cancel is good enough here, as it touches only the ref.
  useEffect(() => cancel, []);
  return (
    <div
      role="listitem"
      className={css.row}
      data-comment={String(c['id'])}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. The pending timer is dropped as well, so a press that
        // raises this event before the 500 ms are over opens the menu once, not twice.
        e.preventDefault();
        cancel();
        void logic.menu(c);
      }}
      onPointerDown={() => {
        // A second pointer going down would otherwise overwrite the ref and leave the first timer
        // running with nothing able to clear it. Letting go after 300 ms clears the timer; holding
        // for 500 ms opens the menu.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          void logic.menu(c);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      <Avatar name={user.nickname} size={34} photoUrl={user.photoUrl} />
      <div className={css.rowMain}>
        <div>
          <span style={textTokens.caption(700)}>{user.nickname}</span>{' '}
          <span style={textTokens.caption(400, GREY)}>{ago(commentCreatedAt(c))}</span>
        </div>
        <div className={css.body} style={textTokens.body(400)}>
          {at !== null && (
            <button
              type="button"
              className={css.atChip}
              style={textTokens.caption(700, RED)}
              onClick={() => logic.seekTo(at)}
            >
              {mmss(at)}
            </button>
          )}
          {commentBody(c)}
        </div>
        <button
          type="button"
          className={css.reply}
          style={textTokens.caption(600, GREY)}
          onClick={() => logic.reply(c)}
        >
          {REPLY}
        </button>
      </div>
      {likes !== null && (
        <button
          type="button"
          className={css.like}
          aria-pressed={liked}
          aria-label={'좋아요 ' + likes}
          disabled={logic.liking.has(c)}
          onClick={() => void logic.like(c)}
        >
          <Icon
            glyph={liked ? icons.heartFill : icons.heart}
            size={16}
            color={liked ? HEART : GREY}
          />
          <span style={textTokens.micro(500, GREY)}>{likes}</span>
        </button>
      )}
    </div>
  );
}
