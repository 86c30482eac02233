/*
 * Shows what an import matched and turns it into a new list. `pick` holds one voice index for each
 * found song, and choosing another voice in the sheet replaces that index. Both the rows and the
 * ids sent on saving read the voice through `pick`, so the saved list matches what is on screen.
 * Waiting songs are displayed and passed on unchanged. A successful save closes the screen with
 * true, which tells the import screen beneath to close as well.
 */
import { useState } from 'react';
import { api, type FoundSong, type WaitingSong } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { showSheet } from '../kit/sheet';
import { Avatar } from '../ui/avatar';
import { colors, css as cssColor } from '../ui/colors';
import { Icon } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import * as texts from './texts';
import css from './import.module.css';
import { icons } from '../ui/icons';
import { BackButton, TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';

/**
 * Badge backgrounds, handed out by row position: row 4 takes the first one again. The row code
 * writes the divisor 4 as a literal, so it has to change together with the length of this array.
 */
const BADGES = [0xfff7922e, 0xffc9d4fb, 0xff92a8f6, 0xffe7a3f3];

export interface ImportResultProps {
  /**
   * Non-blank lines counted before the import was sent; used for the summary only, and not derived
   * from the two arrays.
   */
  lines: number;
  /**
   * Picks are kept by position in this array, so its order and length must stay the same while the
   * screen is mounted.
   */
  found: FoundSong[];
  waiting: WaitingSong[];
}

/** Which voice of a found song goes into the list. */
function pickVoice(song: FoundSong, current: number): Promise<number | undefined> {
  // The sheet answers with an index into `song.voices`, not a voice id, because `pick` stores
  // indexes.
  return showSheet<number>((close) => (
    <div className={css.sheet} data-sheet="VoicePickSheet">
      <div style={textTokens.subtitle(700)}>{texts.whichVoice(song.title)}</div>
      {song.voices.map((v, i) => (
        <button key={v.id} type="button" className={css.voiceRow} onClick={() => close(i)}>
          <Avatar name={v.busker.nickname} photoUrl={v.busker.photoUrl} size={40} />
          <span className={css.rowText}>
            <span style={textTokens.body(600)}>{texts.voiceOf(v.busker.nickname)}</span>
            <span style={textTokens.caption(400, colors.grey)}>{texts.heartsText(v.hearts)}</span>
          </span>
          {i === current && (
            <span data-picked="">
              <Icon glyph={icons.checkBold} size={20} color={colors.black} />
            </span>
          )}
        </button>
      ))}
    </div>
  ));
}

/** The songs an import found and those still waiting; makes a new own list from the picks. */
export function ImportResultScreen({ lines, found, waiting }: ImportResultProps) {
  const mounted = useMounted();
  // A function rather than a stored boolean, so each call after an await reads the ref as it is
  // then.
  const alive = () => mounted.current === true;
  // Starts every song on its first voice, which the row labels as the one with most hearts, so
  // `voices` is expected in that order. Three found songs give [0, 0, 0]; a song without voices
  // gets a 0 too, which keeps the positions aligned with `found`.
  const [pick, setPick] = useState<number[]>(() => found.map(() => 0));
  const [busy, setBusy] = useState(false);

  // Lets the user swap the voice of found song `i`; the sheet opens only when there are at least
  // two voices to choose between.
  const other = async (i: number) => {
    const song = found[i];
    if (song.voices.length < 2) return toast(texts.ONE_VOICE);
    const chosen = await pickVoice(song, pick[i]);
    // Compares with undefined because 0 is a real answer, the first voice; a truthiness test would
    // drop it.
    if (chosen === undefined || !alive()) return;
    // Builds on the latest state, since time passed while the sheet was open. With picks [0, 0],
    // choosing voice 1 for song 0 gives [1, 0].
    setPick((p) => p.map((x, k) => (k === i ? chosen : x)));
  };

  // Saves the list. On failure `pick` is left alone, so the user can press the button again with
  // the same choices.
  const make = async () => {
    setBusy(true);
    try {
      // a found song without voices has nothing to put in; it cannot be picked either
      const versionIds = found.flatMap((s, i) => (s.voices[pick[i]] ? [s.voices[pick[i]].id] : []));
      await api.newList(texts.LIST_NAME, { versionIds, waiting });
      if (!alive()) return;
      toast(texts.MADE);
      // This true is what the `nav.push` awaited in `ImportScreen` resolves to.
      nav.pop(true);
    } catch (err) {
      toast(alive, errorText(err));
    } finally {
      // Also runs after the early return above, hence its own mounted check.
      if (alive()) setBusy(false);
    }
  };

  return (
    <div className={css.screen} data-screen="ImportResultScreen">
      <TopBar title={texts.RESULT_TITLE} start={<BackButton glyph={icons.caretLeft} />} />
      <PageMain className={css.body}>
        <div className={css.summary}>
          <div style={textTokens.subtitle(700)}>{texts.foundText(lines, found.length)}</div>
          <div style={textTokens.caption(400)}>
            {found.length > 0 ? texts.FOUND_NOTE : texts.NONE_FOUND_NOTE}
          </div>
        </div>
        {found.map((s, i) => {
          // Undefined when the song has no voices; the row then shows its title without a nickname
          // or avatar.
          const v = s.voices[pick[i]];
          return (
            <div key={i} className={css.foundRow} data-found={i}>
              <span className={css.badge} style={{ background: cssColor(BADGES[i % 4]) }}>
                <Icon glyph={icons.musicNoteFill} size={18} color={colors.white} />
              </span>
              <span className={css.rowText}>
                <span className={css.oneLine} style={textTokens.body(700)}>
                  {s.title}
                </span>
                {v && (
                  <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                    {texts.voiceOf(v.busker.nickname) + (pick[i] === 0 ? texts.MOST_HEARTS : '')}
                  </span>
                )}
              </span>
              <button
                type="button"
                className={css.face}
                aria-label={texts.changeVoice(s.title)}
                onClick={() => void other(i)}
              >
                {v && <Avatar name={v.busker.nickname} photoUrl={v.busker.photoUrl} size={32} />}
                <Icon glyph={icons.caretRight} size={16} color={colors.grey} />
              </button>
            </div>
          );
        })}
        {waiting.length > 0 && (
          <>
            <div className={css.heading} style={textTokens.body(700)}>
              {texts.waitingHeading(waiting.length)}
            </div>
            <div style={textTokens.caption(400, colors.grey)}>{texts.WAITING_LEAD}</div>
            {waiting.map((w, i) => (
              <div key={i} className={css.waitingRow} data-waiting={i}>
                <span className={css.outlinedIcon}>
                  <Icon glyph={icons.musicNote} size={16} color={colors.grey} />
                </span>
                <span className={css.rowText}>
                  <span className={css.oneLine} style={textTokens.body(600)}>
                    {w.title}
                  </span>
                  {w.artist && (
                    <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                      {w.artist}
                    </span>
                  )}
                </span>
              </div>
            ))}
          </>
        )}
      </PageMain>
      <button
        type="button"
        className={css.blackButton}
        style={textTokens.body(700, colors.white)}
        disabled={busy}
        onClick={() => void make()}
      >
        {texts.MAKE_LIST}
      </button>
    </div>
  );
}
