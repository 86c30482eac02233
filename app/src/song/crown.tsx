import { useObservable } from '../kit/use_observable';
import { reduceMotion } from '../kit/reduce_motion';
import { Icon } from '../ui/icon';
import css from './song.module.css';
import { icons } from '../ui/icons';

/** The blink value sparkles hold when motion is reduced. */
const STILL_BLINK = 0.25;

/** A sparkle's opacity and scale at a blink value and phase. */
export function sparkleAt(blink: number, phase: number): { opacity: number; scale: number } {
  const t = (blink + phase) % 1;
  const o = 1 - Math.abs(2 * t - 1);
  return { opacity: o, scale: 0.4 + 0.6 * o };
}

/**
 * The gold crown over the top voice: a shine sliding through it and two blinking sparkles.
 * The animations are CSS keyframes that trace the same curves; reduced motion holds them still.
 */
export function Crown() {
  const still = useObservable(reduceMotion);
  const sparkle = (size: number, phase: number, pos: { left: number; top: number }) => {
    const s = sparkleAt(STILL_BLINK, phase);
    return (
      <span
        className={still ? undefined : css.sparkle}
        style={{
          position: 'absolute',
          ...pos,
          lineHeight: 0,
          opacity: still ? s.opacity : undefined,
          transform: still ? `scale(${s.scale})` : undefined,
          animationDelay: `${-phase * 1600}ms`,
        }}
      >
        <Icon glyph={icons.sparkleFill} size={size} color={0xfffff6c8} />
      </span>
    );
  };
  return (
    <div className={css.crown} data-crown={still ? 'still' : 'moving'} aria-hidden="true">
      <span className={`${css.crownGlyph} ${still ? '' : css.shine}`}>
        {String.fromCodePoint(icons.crownFill.code)}
      </span>
      {sparkle(14, 0, { left: 6, top: 4 })}
      {sparkle(11, 0.5, { left: 64, top: 0 })}
    </div>
  );
}
