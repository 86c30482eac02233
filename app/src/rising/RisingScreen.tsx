/*
 * Shows the week's rising voices as a ranked list, with a line for the month's challenge above it
 * when there is one. A single load fills both parts, on mount and again on pull to refresh, and
 * each part handles its own failure so that one can fail without emptying the other. Tapping a row
 * opens the list player on the whole list at that row, so the order on screen is also the playing
 * order.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from '../api';
import { challengeTime, daysLeft } from '../common/challenge_month';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { PageMain } from '../kit/landmarks';
import { PullToRefresh } from '../kit/pull_to_refresh';
import type { Song, Version } from '../models';
import { Avatar } from '../ui/avatar';
import { Icon } from '../ui/icon';
import { skyOf } from '../ui/palette';
import { css as hex, textTokens, withOpacity } from '../ui/tokens';
import css from './rising.module.css';
import { icons } from '../ui/icons';

export const texts = {
  title: 'Rising',
  lead: '이번 주 하트가 빠르게 늘어난 새 목소리',
  empty: '이번 주 Rising 목소리를 모으는 중이에요',
  challengePrefix: '이번 달 챌린지: ',
} as const;

/**
 * Both numbers go in as they are: 5 and 12 give "5일 남음, 12명 참여".
 */
export const challengeDetail = (left: number, count: number) =>
  left + '일 남음, ' + count + '명 참여';

const GREY = 0xff6b6e7a;
/** deep enough for its small counts on white (4.7:1) */
const ORANGE = 0xffc84c0c;

/**
 * Song and count sit in one state value so that a title is never drawn with the count of another
 * load.
 */
interface Challenge {
  song: Song;
  count: number;
}

export function RisingScreen() {
  const mounted = useMounted();
  // Null means no answer yet and draws neither rows nor the empty text; an empty array means the
  // load is over and shows the empty text.
  const [voices, setVoices] = useState<Version[] | null>(null);
  const [challenge, setChallenge] = useState<Challenge | null>(null);

  // Does not reject, since both halves catch their errors, so pull to refresh can await it. The
  // challenge is asked for only after the voices have settled, whether they came or failed.
  const load = useCallback(async () => {
    try {
      const list = await api.rising();
      // The screen may have gone away during the await, so each state change checks mounted first.
      if (mounted.current) setVoices(list);
    } catch {
      // A failed refresh keeps the rows already shown. On a failed first load old is null and
      // becomes an empty array, which brings up the empty text.
      if (mounted.current) setVoices((old) => old ?? []);
    }
    // Has its own try so that a failure here cannot touch the voices set above.
    try {
      // the first page of songs holds this month's challenge
      const song = (await api.songsPage()).items.find((s) => s.challenge);
      // The count is the length of the second list in the answer; without a challenge song no
      // request is made.
      const count = song ? (await api.challenge(song.id))[1].length : 0;
      // A successful answer without a challenge song removes the line, unlike a failure, which
      // keeps it.
      if (mounted.current) setChallenge(song ? { song, count } : null);
    } catch {
      // the challenge line stays as it was
    }
  }, [mounted]);

  // Depends on load, which useCallback keeps the same while mounted is the same, so setting state
  // does not start another load.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets state only after its await (react#34905)
    void load();
  }, [load]);

  // The index is the row's place in voices and is passed with that same array, so the player
  // starts on the tapped voice. The check narrows away null for the type.
  const open = (i: number) => {
    if (voices) void nav.push('listPlayer', { title: texts.title, items: voices, start: i });
  };

  return (
    <div className={css.page} data-screen="RisingScreen">
      <PullToRefresh onRefresh={load} className={css.scroll}>
        <header className={css.header}>
          <h1 style={textTokens.headline(700, 0xff000000)}>{texts.title}</h1>
          <p style={textTokens.body(400, GREY)}>{texts.lead}</p>
        </header>
        <PageMain>
          {challenge && (
            <button
              type="button"
              className={css.challenge}
              data-challenge-line
              onClick={() => void nav.push('challenge')}
            >
              <span className={css.badge}>
                <Icon glyph={icons.trophyFill} size={22} color="#fff" />
              </span>
              <span className={css.texts}>
                <span className={css.oneLine} style={textTokens.body(700, 0xff000000)}>
                  {texts.challengePrefix + challenge.song.title}
                </span>
                <span style={textTokens.caption(500, withOpacity(0xff000000, 0.7))}>
                  {challengeDetail(daysLeft(challengeTime.clock().getTime()), challenge.count)}
                </span>
              </span>
              <Icon glyph={icons.caretRightBold} size={20} color="#000" />
            </button>
          )}
          <div className={css.gap} />
          {voices !== null && voices.length === 0 && (
            <p className={css.empty} style={textTokens.body(500, GREY)}>
              {texts.empty}
            </p>
          )}
          {voices?.map((v, i) => (
            <RisingRow key={v.id} v={v} i={i} onTap={() => open(i)} />
          ))}
        </PageMain>
      </PullToRefresh>
    </div>
  );
}

/**
 * The index counts from 0 and the rank shown from 1, so i = 0 is rank 1 and alone gets the crown.
 * A curated voice shows a gradient picked by its song id in place of the singer's avatar. The
 * total of hearts is drawn even at 0, while the week's count appears only above 0.
 */
function RisingRow({ v, i, onTap }: { v: Version; i: number; onTap: () => void }) {
  return (
    <button type="button" className={css.row} data-rank={i + 1} onClick={onTap}>
      <span className={css.rank}>
        {i === 0 && <Icon glyph={icons.crownFill} size={14} color={0xfff2c766} />}
        <span style={textTokens.title(700, 0xff000000)}>{i + 1}</span>
      </span>
      {v.curated ? (
        <span
          className={css.curated}
          data-curated
          style={{
            background: `linear-gradient(135deg, ${hex(skyOf(v.songId).top)}, ${hex(0xff0f2027)})`,
          }}
        />
      ) : (
        <Avatar name={v.busker.nickname} photoUrl={v.busker.photoUrl} size={48} />
      )}
      <span className={css.texts}>
        <span className={css.oneLine} style={textTokens.body(600, 0xff000000)}>
          {v.songTitle}
        </span>
        <span className={css.oneLine} style={{ ...textTokens.caption(400, GREY), marginTop: 1 }}>
          {v.busker.nickname}
        </span>
      </span>
      <span className={css.counts}>
        <span className={css.count} data-hearts>
          <Icon glyph={icons.heartFill} size={14} color={0xffff4d6d} />
          <span style={{ ...textTokens.body(700, 0xff000000), marginLeft: 4 }}>{v.hearts}</span>
        </span>
        {v.weekHearts > 0 && (
          <span className={css.count} data-week-hearts>
            <Icon glyph={icons.caretUpFill} size={11} color={ORANGE} />
            <span style={{ ...textTokens.caption(700, ORANGE), marginLeft: 2 }}>
              {v.weekHearts}
            </span>
          </span>
        )}
      </span>
    </button>
  );
}
