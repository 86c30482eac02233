/*
 * Draws the text block over a card: the title, the singer's button with an optional follow button,
 * the caption if there is one, and the link to YouTube. The signed-in user's id is observed, so
 * the follow offer is worked out again when that id changes. Taps go straight to the callbacks in
 * the props, and nothing is stored here.
 */
import { api } from '../../api';
import { useObservable } from '../../kit/use_observable';
import type { Version } from '../../models';
import { Avatar } from '../../ui/avatar';
import { Icon } from '../../ui/icon';
import { textTokens } from '../../ui/tokens';
import { SAVED } from './Rail';
import styles from './song_info.module.css';
import { icons } from '../../ui/icons';

/**
 * The dot is only a visual separator from the nickname; the button takes `FOLLOW_LABEL` as its
 * accessible name so the dot is not part of it.
 */
export const FOLLOW_TEXT = '· 팔로우';
export const FOLLOW_LABEL = '팔로우';
/**
 * Starts with its own space and dot because it is drawn directly after the result of
 * `youtubeLabel`, as in '원곡 영상 · 유튜브에서 보기'.
 */
export const YOUTUBE_SUFFIX = ' · 유튜브에서 보기';
export const YOUTUBE_ORIGINAL = '원곡 영상';
export const YOUTUBE_CURATED = '유튜브에서 모은 커버';
export const YOUTUBE_PLAIN = 'YouTube 영상';

export interface SongInfoProps {
  version: Version;
  onSinger: () => void;
  onFollow: () => void;
  /** only the YouTube card gives it: the link to the video on YouTube */
  onYoutube?: () => void;
  /**
   * Changes sizes, spacing and colours only. The YouTube line depends on `onYoutube` alone, so
   * setting this without that callback shows no link.
   */
  youtube?: boolean;
}

/** What the YouTube line calls the video. */
export function youtubeLabel(v: Version): string {
  // The original is tested first, so a voice that is both original and curated is called the
  // original.
  if (v.isOriginal) return YOUTUBE_ORIGINAL;
  if (v.curated) return YOUTUBE_CURATED;
  return YOUTUBE_PLAIN;
}

/** Whether the caption offers to follow the singer. */
export function offersFollow(v: Version, me: string | null): boolean {
  // All three tests must pass: not a curated voice, not followed already, and not the listener's
  // own. With `me` null no singer's id can match it, so the offer also appears when there is no
  // user id.
  return !v.curated && !v.busker.following && v.busker.id !== me;
}

/** The caption over a card: song title, singer with follow, caption, and the YouTube line. */
export function SongInfo({
  version: v,
  onSinger,
  onFollow,
  onYoutube,
  youtube = false,
}: SongInfoProps) {
  const me = useObservable(api.userIdNotifier);
  const avatar = youtube ? 30 : 26;
  return (
    <div className={styles.info}>
      <h2 className={styles.title} style={textTokens.art(700, 0xffffffff, youtube ? 28 : 22)}>
        {v.songTitle}
      </h2>
      <div style={{ height: youtube ? 12 : 8 }} />
      <div className={styles.row}>
        <button type="button" className={styles.singer} onClick={onSinger}>
          <span
            className={styles.ring}
            style={{
              border: youtube ? '2px solid rgba(255, 255, 255, 0.85)' : '1.5px solid #fff',
            }}
          >
            <Avatar name={v.busker.nickname} photoUrl={v.busker.photoUrl} size={avatar} />
          </span>
          <span style={{ width: youtube ? 10 : 8, flexShrink: 0 }} />
          <span className={styles.oneLine} style={textTokens.body(600, 0xffffffff)}>
            {v.busker.nickname}
          </span>
        </button>
        {offersFollow(v, me) && (
          <button
            type="button"
            className={styles.follow}
            aria-label={FOLLOW_LABEL}
            style={textTokens.body(600, SAVED)}
            onClick={onFollow}
          >
            {FOLLOW_TEXT}
          </button>
        )}
      </div>
      {v.caption !== '' && (
        <>
          <div style={{ height: 6 }} />
          <div
            className={`${styles.oneLine} ${styles.caption}`}
            style={textTokens.caption(500, 'rgba(255, 255, 255, 0.78)')}
          >
            {v.caption}
          </div>
        </>
      )}
      {onYoutube && (
        <>
          <div style={{ height: youtube ? 10 : 6 }} />
          <YoutubeLine v={v} youtube={youtube} onTap={onYoutube} />
        </>
      )}
    </div>
  );
}

function YoutubeLine({ v, youtube, onTap }: { v: Version; youtube: boolean; onTap: () => void }) {
  // One colour for both the text and the arrow icon, so the line reads as a single link; it is
  // slightly more opaque in the YouTube variant.
  const ink = youtube ? 'rgba(255, 255, 255, 0.82)' : 'rgba(255, 255, 255, 0.78)';
  return (
    <button type="button" className={styles.youtubeLink} onClick={onTap}>
      <span className={styles.oneLine} style={textTokens[youtube ? 'body' : 'caption'](500, ink)}>
        {youtubeLabel(v)}
        {YOUTUBE_SUFFIX}
      </span>
      <Icon glyph={icons.arrowSquareOut} size={youtube ? 15 : 13} color={ink} />
    </button>
  );
}
