/*
 * Loads a singer's profile, shows their visible songs in a sheet, and acts on the answer once the
 * sheet has closed. Rows and buttons only close the sheet with an answer; navigation happens
 * afterwards in one place. The channel button is the exception: it acts at once and leaves the
 * sheet open. The sorted song array is used both for the rows and for the player, so a row's index
 * is also its starting position.
 */
import { api } from '../api';
import { toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { openOutside } from '../common/links';
import { nav } from '../kit/navigator';
import type { Profile, Version } from '../models';
import { Avatar } from '../ui/avatar';
import { colors } from '../ui/colors';
import { textTokens } from '../ui/tokens';
import { BlackButton, listSheet } from './sheet';
import * as texts from './texts';
import css from './lists.module.css';

/** A profile's songs for the sheet: the shown voices, most hearts first. */
export function singerSongs(p: Profile): Version[] {
  // The filter makes a new array, so the in-place sort leaves the profile's own order alone.
  // Voices with equal hearts keep their relative order.
  return p.versions.filter((v) => !v.hidden).sort((a, b) => b.hearts - a.hearts);
}

/**
 * The index sits inside an object so that the first song, { play: 0 }, is still truthy when the
 * answer is tested for absence.
 */
type Answer = { play: number } | 'profile';

/** The singer of `version` and their songs, to play one after another or visit. */
export async function showBuskerSheet(ctx: Context, version: Version): Promise<void> {
  let p: Profile;
  try {
    p = await api.user(version.busker.id);
  } catch (err) {
    // The profile is loaded before the sheet opens, so a failure needs only a toast and leaves no
    // half-filled sheet behind.
    toast(ctx, errorText(err));
    return;
  }
  // The caller's screen may have gone while the profile was loading.
  if (!alive(ctx)) return;
  const songs = singerSongs(p);
  const answer = await listSheet<Answer>('BuskerSheet', (close) => (
    <>
      <div className={css.singerHead}>
        <Avatar name={p.nickname} photoUrl={p.photoUrl} size={48} />
        <div className={css.rowText}>
          <div className={css.oneLine} style={textTokens.subtitle(700)}>
            {p.nickname}
          </div>
          <div style={textTokens.caption(400, colors.grey)}>{texts.followersText(p.followers)}</div>
        </div>
        <button
          type="button"
          style={textTokens.body(600, 0xff3b5bdb)}
          onClick={() => close('profile')}
        >
          {texts.SEE_PROFILE}
        </button>
      </div>
      <div className={css.headingRow}>
        <span style={textTokens.body(700)}>{texts.singerSongs(songs.length)}</span>
        <span style={textTokens.caption(400, colors.grey)}>{texts.MOST_HEARTS}</span>
      </div>
      <div className={css.scrollArea} style={{ maxHeight: '40vh' }}>
        {songs.map((s, i) => (
          <button
            key={s.id}
            type="button"
            className={css.listRow}
            data-song-row={s.id}
            onClick={() => close({ play: i })}
          >
            <span className={css.rowText}>
              <span className={css.oneLine} style={textTokens.body(600)}>
                {s.songTitle}
              </span>
              <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                {s.id === version.id ? texts.NOW_HEARING : texts.HEARTS + s.hearts}
              </span>
            </span>
          </button>
        ))}
      </div>
      {songs.length > 0 && (
        <BlackButton label={texts.playAll(songs.length)} onTap={() => close({ play: 0 })} />
      )}
      {p.linkUrl && (
        <button
          type="button"
          className={css.outlined}
          style={textTokens.body(700)}
          onClick={() => {
            // The event is sent without waiting and its failure is swallowed, so a failed report
            // cannot keep the link from opening.
            void api.event('channel', version.id).catch(() => {});
            openOutside(p.linkUrl ?? '');
          }}
        >
          {texts.GO_CHANNEL}
        </button>
      )}
    </>
  ));
  // No answer means the sheet was dismissed. The context is checked again because the sheet may
  // have stayed open for a long time.
  if (!answer || !alive(ctx)) return;
  if (answer === 'profile') {
    void nav.push('profile', { userId: p.id });
    return;
  }
  // No list is passed, so the player treats these as songs made up on the spot and leaves out the
  // menu entries that would edit a list.
  await nav.push('listPlayer', { title: p.nickname, items: songs, start: answer.play });
}
