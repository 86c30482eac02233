/*
 * Shows the player screen of a list: the song pager, the singer, the progress bar, the controls
 * and the rows that come next. ListPlayerLogic holds the playing state, and this component reads
 * it afresh at each render, handing it the server calls, dialogs and navigation as functions
 * together with a rebuild callback. Taps and pager reports go to the logic. The pause state is the
 * exception: it is read from the shared listPaused observable. The logic is started in an effect,
 * so the first render happens before start has run.
 */
import { useEffect, useState } from 'react';
import { nowPlaying } from '../align/now_playing';
import { api } from '../api';
import { confirm, toast } from '../common/actions';
import { openSheet } from '../common/sheets';
import { mmss } from '../ui/text';
import { SongPager } from '../feed/SongPager';
import { AlertDialog, showDialog } from '../kit/dialog';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { useObservable } from '../kit/use_observable';
import { TextField } from '../kit/text_field';
import { listPaused, showRepeat } from '../listen';
import type { PlayList, Version } from '../models';
import { Avatar } from '../ui/avatar';
import { colors, css as cssColor } from '../ui/colors';
import { Icon } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import { ListPlayerLogic, PEAK_WIDTH, type MenuAnswer } from './list_player_logic';
import { listSheet } from './sheet';
import * as texts from './texts';
import css from './lists.module.css';
import { icons } from '../ui/icons';
import { BackButton, BarButton, TopBar } from '../ui/top_bar';

/**
 * `start` is an index into `items`, not a voice id. `list` is the stored list behind the voices
 * and is null when the caller gives none.
 */
export interface ListPlayerProps {
  title: string;
  items: readonly Version[];
  start?: number;
  list?: PlayList | null;
}

/**
 * UpNext picks a colour by row position, so logic.upNext may hold at most three rows; showing more
 * needs more colours here.
 */
const BADGES = [0xfff7922e, 0xffc9d4fb, 0xff92a8f6];

/**
 * Cancel closes with no value, while the rename button and the field's submit close with the
 * trimmed name. A name of spaces alone is therefore answered as an empty string, which is not the
 * same as a cancel.
 */
function RenameBody({ current, close }: { current: string; close: (v?: string) => void }) {
  const [name, setName] = useState(current);
  const answer = () => close(name.trim());
  return (
    <AlertDialog
      title={texts.RENAME_TITLE}
      body={
        <TextField
          value={name}
          onChange={setName}
          limit={texts.NAME_LIMIT}
          autoFocus
          counter={false}
          label={texts.RENAME_TITLE}
          onSubmit={answer}
        />
      }
      actions={[
        { label: texts.CANCEL, onPress: () => close() },
        { label: texts.RENAME, onPress: answer, bold: true },
      ]}
    />
  );
}

/** Plays a list of voices one song after another in a small song pager. */
export function ListPlayer({ title, items, start = 0, list = null }: ListPlayerProps) {
  const rebuild = useRebuild();
  const mounted = useMounted();
  // Reads the mounted ref at the time of the call, so work that ends after the screen has gone can
  // still find that out.
  const alive = () => mounted.current === true;
  const logic = useLogic(
    () =>
      new ListPlayerLogic(
        { title, items, start, list },
        {
          songVersions: (songId) => api.songVersions(songId),
          // Event reports are fire and forget: a failed one is dropped here, so it neither
          // disturbs playback nor surfaces as an unhandled rejection. The list calls below return
          // their promises, which leaves their failures to the logic.
          event: (kind, target) => void api.event(kind, target).catch(() => {}),
          renameList: (id, name) => api.renameList(id, name),
          removeFromList: (id, v) => api.removeFromList(id, v),
          copyList: (id) => api.copyList(id),
          deleteList: (id) => api.deleteList(id),
          nowPlaying,
          share: (l, t, its) => openSheet('shareList', alive, l.id, t, its),
          showRepeat: () => showRepeat(),
          // `?? undefined` turns a null answer into undefined, so the logic has one value for "no
          // name". An empty string passes through unchanged, which `||` would not allow.
          askName: async (current) =>
            (await showDialog<string>((close) => <RenameBody current={current} close={close} />)) ??
            undefined,
          confirm: (t, action) => confirm(alive, t, action),
          toast: (text) => toast(alive, text),
          close: () => {
            // Without this check a late close, after the listener has already left, would pop
            // whichever screen is on top by then.
            if (alive()) nav.pop();
          },
          random: Math.random,
        },
        rebuild,
      ),
  );
  useEffect(() => {
    logic.start();
  }, [logic]);
  // Subscribing, rather than reading the value once, keeps the play button right when something
  // other than this screen changes the pause switch.
  const paused = useObservable(listPaused);

  // The sheet resolves with the key of the tapped row. The rows come from logic.menu() when the
  // sheet draws them, so the logic decides which actions are offered.
  const more = async () => {
    const answer = await listSheet<MenuAnswer>('ListMenuSheet', (close) => (
      <div role="menu">
        {logic.menu().map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="menuitem"
            className={css.menuRow}
            style={textTokens.body(500, key === 'delete' ? colors.accent : colors.black)}
            onClick={() => close(key)}
          >
            {label}
          </button>
        ))}
      </div>
    ));
    // The logic may have been disposed while the sheet was open, so this is checked again after
    // the wait. A sheet closed without a choice runs nothing.
    if (answer && !logic.disposed) await logic.run(answer);
  };

  // With no current voice only the empty screen frame is drawn. This return has to stay below
  // every hook, since React needs the same hooks in the same order at each render.
  const cur = logic.cur;
  if (!cur) return <div className={css.screen} data-screen="ListPlayer" />;
  // A fraction of the bar's width: 0.4 puts the marker at left 40%. It is compared with null
  // below, not tested for truth, so that a peak at 0 is still drawn.
  const peak = logic.peakStart;
  const onVoice = (v: Version) => {
    // the pager reports during its own update; take the voice once that frame is done
    requestAnimationFrame(() => logic.onVoice(v));
  };

  // The pager is keyed by the id of the item at logic.at, so moving to an item with another id
  // mounts a new pager instead of reusing the old one's state. The skip buttons stay enabled at
  // both ends: they pass -1 from the first item and items.length from the last, so logic.go has to
  // cope with indexes outside the list.
  return (
    <div className={css.screen} data-screen="ListPlayer">
      <TopBar
        title={logic.title}
        start={<BackButton glyph={icons.caretLeft} />}
        end={<BarButton glyph={icons.dotsThree} label={texts.MORE} onTap={() => void more()} />}
      />

      <div className={css.playerBox} data-list-at={logic.at}>
        <SongPager
          key={logic.items[logic.at].id}
          version={logic.items[logic.at]}
          active
          bare
          onVoice={onVoice}
          onDone={logic.onDone}
          onAway={logic.onAway}
        />
      </div>

      <div className={css.singerRow}>
        <Avatar name={cur.busker.nickname} photoUrl={cur.busker.photoUrl} size={40} />
        <div className={css.rowText}>
          <div className={css.oneLine} style={textTokens.body(700)} data-testid="list-song">
            {cur.songTitle}
          </div>
          <div className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
            {texts.voiceLine(cur.busker.nickname)}
          </div>
        </div>
      </div>

      <div className={css.progress} data-testid="list-progress">
        <span style={textTokens.caption(500, colors.grey)}>{mmss(logic.position)}</span>
        <div className={css.track}>
          <div className={css.fill} style={{ width: `${logic.progress * 100}%` }} />
          {peak !== null && (
            <div
              className={css.peak}
              data-peak=""
              style={{ left: `${peak * 100}%`, width: `${PEAK_WIDTH * 100}%` }}
            />
          )}
        </div>
        <span style={textTokens.caption(500, colors.grey)}>{mmss(logic.length)}</span>
      </div>

      <div className={css.controls}>
        <button
          type="button"
          className={`${css.chip} ${logic.anyVoice ? css.chipOn : ''}`}
          aria-pressed={logic.anyVoice}
          style={textTokens.caption(600, logic.anyVoice ? colors.white : colors.black)}
          onClick={() => logic.toggleAnyVoice()}
        >
          <Icon glyph={icons.shuffle} size={16} />
          {texts.ANY_VOICE}
        </button>
        <button
          type="button"
          className={css.roundButton}
          aria-label={texts.PREV}
          onClick={() => void logic.go(logic.at - 1)}
        >
          <Icon glyph={icons.skipBackFill} size={22} color={colors.black} />
        </button>
        <button
          type="button"
          className={css.playButton}
          aria-label={paused ? texts.PLAY : texts.PAUSE}
          onClick={() => logic.togglePause()}
        >
          <Icon glyph={paused ? icons.playFill : icons.pauseFill} size={28} color={colors.white} />
        </button>
        <button
          type="button"
          className={css.roundButton}
          aria-label={texts.NEXT}
          onClick={() => void logic.go(logic.at + 1)}
        >
          <Icon glyph={icons.skipForwardFill} size={22} color={colors.black} />
        </button>
      </div>

      <UpNext logic={logic} />
    </div>
  );
}

/**
 * Has no state of its own and redraws along with ListPlayer. With nothing left to play it returns
 * null, so the heading disappears too.
 */
function UpNext({ logic }: { logic: ListPlayerLogic }) {
  const rows = logic.upNext;
  if (rows.length === 0) return null;
  return (
    <div className={css.upNext}>
      <div className={css.heading} style={textTokens.body(700)}>
        {texts.UP_NEXT}
      </div>
      {rows.map((i, k) => {
        // `i` is the place in logic.items and `k` the row on screen. A tap must pass `i`, while
        // the badge colour needs `k`. The key joins index and id, so a voice that is in the list
        // twice still gets two different keys.
        const v = logic.items[i];
        return (
          <button
            key={i + ':' + v.id}
            type="button"
            className={css.nextRow}
            data-next={i}
            onClick={() => void logic.go(i)}
          >
            <span className={css.noteBadge} style={{ background: cssColor(BADGES[k]) }}>
              <Icon glyph={icons.musicNoteFill} size={18} color={colors.white} />
            </span>
            <span className={css.rowText}>
              <span className={css.oneLine} style={textTokens.body(700)}>
                {v.songTitle}
              </span>
              <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                {v.isYoutube && (
                  <>
                    <Icon glyph={icons.youtubeLogoFill} size={13} color="#ff0000" />{' '}
                    {texts.YOUTUBE_NOTE}
                  </>
                )}
                {texts.voiceOf(v.busker.nickname)}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
