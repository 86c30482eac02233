import { useObservable } from '../../kit/use_observable';
import { barsLeft, barsNow, barsOn, keepListening, listen, repeating } from '../../listen';
import type { Version } from '../../models';
import { css as colour } from '../../ui/colors';
import { Icon } from '../../ui/icon';
import { textTokens } from '../../ui/tokens';
import { HeartBar } from './HeartBar';
import styles from './bars_band.module.css';
import { icons } from '../../ui/icons';

export const BARS_UNIT = '마디';
export const BARS_TO_END = '끝까지';
const SEGMENTS = 16;
const HEART_RED = 0xffff4d6d;

export interface BarsBandProps {
  version: Version;
  position: number;
  length: number;
  /** two colours: the first and the last segment's */
  colors: readonly number[];
  shadow?: boolean;
}

/** How full each of the 16 bars of a turn is after `sung` seconds: 0…1 each. */
export function segmentFills(sung: number, barsSec: number): number[] {
  const done = barsSec > 0 ? (sung * SEGMENTS) / barsSec : 0;
  return Array.from({ length: SEGMENTS }, (_, i) => Math.min(1, Math.max(0, done - i)));
}

/** The colour between `a` and `b` at `t` (0…1), channel by channel, as 0xAARRGGBB. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  return out >>> 0;
}

/** The progress strip of the bars mode: the turn's bars counting down, or the plain bar. */
export function BarsBand({ version, position, length, colors, shadow = false }: BarsBandProps) {
  const now = useObservable(barsNow);
  // The modes decide whether the turn applies; follow them as they change.
  useObservable(repeating);
  useObservable(keepListening);
  if (!barsOn(version)) {
    return (
      <HeartBar position={position} length={length} peak={version.heartPeakSec} colors={colors} />
    );
  }
  const sung = now !== null && now.id === version.id ? now.sung : 0;
  const right = `${styles.right} ${shadow ? styles.shadow : ''}`;
  if (version.myHeart) {
    return (
      <div className={styles.row}>
        <div className={styles.band}>
          <HeartBar position={position} length={length} peak={null} colors={colors} />
        </div>
        <div className={right}>
          <Icon glyph={icons.heartFill} size={11} color={HEART_RED} />
          <span style={textTokens.micro(600, HEART_RED)}>{BARS_TO_END}</span>
        </div>
      </div>
    );
  }
  const first = colors[0] ?? 0xffffffff;
  const last = colors[colors.length - 1] ?? first;
  return (
    <div className={styles.row}>
      <div className={`${styles.band} ${styles.segments}`} data-testid="bars">
        {segmentFills(sung, listen.barsSec).map((fill, i) => (
          <div key={i} className={styles.segment}>
            <div
              className={styles.fill}
              data-fill={fill}
              style={{
                width: `${fill * 100}%`,
                background: colour(lerpColor(first, last, i / (SEGMENTS - 1))),
              }}
            />
          </div>
        ))}
      </div>
      <div className={right}>
        <span style={textTokens.micro(600, 'rgba(255, 255, 255, 0.72)')}>
          {barsLeft(sung)}
          {BARS_UNIT}
        </span>
      </div>
    </div>
  );
}
