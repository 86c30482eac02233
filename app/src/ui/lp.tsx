/*
 * Draws a decorative record whose label is a gradient of the palette's first two glow colours. The
 * spinning prop and the reduced-motion setting combine into one flag that drives both the data
 * attribute and the disc's animation.
 */
import { useObservable } from '../kit/use_observable';
import { reduceMotion } from '../kit/reduce_motion';
import { css } from './colors';
import type { SkyPalette } from './palette';
import styles from './lp.module.css';

const SIZE = 60;
const R = SIZE / 2;
/**
 * A radius, doubled where it is drawn: 0.36 × 30 = 10.8, so the label is 21.6 pixels across.
 */
const LABEL = 0.36 * R;
const SPINDLE = 2.5;

/** The small record beside the player: it turns once every 9 s while spinning. */
export function Lp({ palette, spinning }: { palette: SkyPalette; spinning: boolean }) {
  const still = useObservable(reduceMotion);
  // Turning false pauses the animation instead of removing it, so the disc keeps its angle and
  // goes on from there.
  const turning = spinning && !still;
  return (
    <div className={styles.lp} aria-hidden="true" data-spinning={turning ? 'on' : 'off'}>
      <div className={styles.disc} style={{ animationPlayState: turning ? 'running' : 'paused' }}>
        <div className={styles.sheen} />
        <div
          className={styles.label}
          style={{
            width: 2 * LABEL,
            height: 2 * LABEL,
            background: `linear-gradient(to bottom right, ${css(palette.glow1)}, ${css(palette.glow2)})`,
          }}
        />
        <div className={styles.spindle} style={{ width: 2 * SPINDLE, height: 2 * SPINDLE }} />
      </div>
    </div>
  );
}
