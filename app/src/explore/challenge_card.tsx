/*
 * Draws the card of the month's challenge song, with a ring for the days left, a join pill and the
 * faces of recent singers. ChallengeCard reads the clock once per draw, has daysLeft and
 * challengeFaces work out the numbers and faces, and passes the day counts to DaysRing, which
 * turns them into an SVG arc. A tap on the card opens the challenge route, while the pill opens
 * the upload sheet with the song's id.
 */
import { useId } from 'react';
import type { Song, Version } from '../models';
import { FaceStack } from '../ui/avatar';
import { Icon } from '../ui/icon';
import { keepAll } from '../ui/text';
import { colors, textTokens } from '../ui/tokens';
import { openSheet, type SheetArgs } from '../common/sheets';
import { nav } from '../kit/navigator';
import { texts, challengeFaces, daysLeft } from './logic';
import css from './explore.module.css';
import { icons } from '../ui/icons';

// the upload sheet opens by name, its code a chunk of its own
const showUploadSheet = (...a: SheetArgs<'upload'>) => openSheet('upload', ...a);

/**
 * Side of the square in SVG units; the viewBox has the same size, so one unit is one CSS pixel.
 */
const RING = 52;
const STROKE = 5;

/** How much of the month is left, as a ring with "D-n" in it. */
function DaysRing({ left, days }: { left: number; days: number }) {
  // A stroke lies half on each side of its path, so the radius gives up half of it: (52 - 5) / 2 =
  // 23.5, and the outer edge at 26 just touches the box without being cut off.
  const r = (RING - STROKE) / 2;
  // The circumference, about 147.65, is the dash length of a full ring.
  const round = 2 * Math.PI * r;
  // With 15 of 30 days left this is 0.5, a dash of about 73.8. The check keeps a month of 0 days
  // from dividing by zero.
  const part = days > 0 ? left / days : 0;
  // On the last day the part is 0, and the cap turns to 'butt' because a round cap would still
  // paint a dot on a dash of no length. The arc is rotated by -90 degrees because SVG circles
  // start at three o'clock.
  return (
    <span
      className={css.ring}
      role="img"
      aria-label={texts.ringLabel(left)}
      data-ring-fraction={part.toFixed(4)}
    >
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke="rgba(0,0,0,0.12)"
          strokeWidth={STROKE}
        />
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke="#000"
          strokeWidth={STROKE}
          strokeLinecap={part > 0 ? 'round' : 'butt'}
          strokeDasharray={`${part * round} ${round}`}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </svg>
      <span className={css.ringText} style={textTokens.caption(800)}>
        {texts.dDay(left)}
      </span>
    </span>
  );
}

/** The clock the days-left count reads; replaced by tests. */
export const challengeCardClock = { now: (): Date => new Date() };

/** This month's challenge song: days left, a way to join, and who sang it lately. */
export function ChallengeCard({ song, recent }: { song: Song; recent: readonly Version[] }) {
  // One reading serves both the days left and the month in the line below, so they cannot disagree
  // when midnight passes during a draw.
  const now = challengeCardClock.now();
  const { days, left } = daysLeft(now);
  const faces = challengeFaces(song, recent);
  // The label ids are built from this, so aria-labelledby finds this card's own title and line
  // even if a second card is on the page.
  const id = useId();
  return (
    <div className={css.challenge} data-challenge={song.id}>
      {/* the whole card opens the challenge; the join pill lies above this, not inside it */}
      <button
        type="button"
        className={css.challengeOpen}
        aria-labelledby={`${id}-title ${id}-line`}
        data-challenge-open=""
        onClick={() => void nav.push('challenge')}
      />
      <div className={css.challengeTop}>
        <span className={css.whiteCircle}>
          <Icon glyph={icons.trophy} size={24} color={colors.black} />
        </span>
        <DaysRing left={left} days={days} />
      </div>
      <div id={`${id}-title`} className={css.oneLine} style={textTokens.title(800)}>
        {keepAll(song.title)}
      </div>
      <div id={`${id}-line`} style={textTokens.caption(500)}>
        {texts.challengeLine(now.getMonth() + 1, song.artist)}
      </div>
      <div className={css.challengeBottom}>
        <button
          type="button"
          className={css.joinPill}
          style={textTokens.body(700, colors.white)}
          onClick={() => void showUploadSheet(undefined, song.id)}
        >
          {texts.JOIN}
        </button>
        <span className={css.joined}>
          <FaceStack buskers={faces} size={26} borderColor={0xffffd95a} />
          <span style={textTokens.caption(600)}>{texts.joined(song)}</span>
        </span>
      </div>
    </div>
  );
}
