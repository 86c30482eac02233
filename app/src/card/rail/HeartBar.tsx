import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../kit/hooks';
import { mmss } from '../../ui/text';
import { trackDrag } from '../../kit/drag';
import { css as colour } from '../../ui/colors';
import { textTokens } from '../../ui/tokens';
import styles from './heart_bar.module.css';

export interface HeartBarProps {
  /** current second */
  position: number;
  /** whole seconds */
  length: number;
  /** the second most hearts were left at, or null */
  peak: number | null;
  /** seeks to a whole second; without it the bar is only drawn */
  onSeek?: ((sec: number) => void) | null;
  /** the coloured form's gradient; the plain white strip without it */
  colors?: readonly number[] | null;
  /** where the song's most-loved second falls in this voice, marked lightly; null for none */
  songPeak?: number | null;
}

/** `x` of `length` as a share of the width, 0 when there is no length. */
export function share(x: number, length: number): number {
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, x / length));
}

const pct = (f: number) => `${f * 100}%`;

function gradient(colors: readonly number[]): string {
  if (colors.length === 1) return colour(colors[0]);
  return `linear-gradient(to right, ${colors.map(colour).join(', ')})`;
}

/** The thin progress strip of a voice, with its heart peak and, when seekable, drag-to-seek. */
export function HeartBar({
  position,
  length,
  peak,
  onSeek,
  colors,
  songPeak = null,
}: HeartBarProps) {
  const [drag, setDrag] = useState<number | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const seek = useLatest(onSeek);
  const len = useLatest(length);
  const seekable = !!onSeek;

  useEffect(() => {
    const el = area.current;
    if (!el || !seekable) return;
    let x0 = 0;
    let value: number | null = null;
    const at = (x: number) => {
      const w = el.getBoundingClientRect().width;
      const l = len.current;
      return w > 0 ? Math.min(l, Math.max(0, (x / w) * l)) : 0;
    };
    // Gestures on the bar are the bar's: the pager under it must not start a swipe.
    const down = (x: number) => {
      x0 = x - el.getBoundingClientRect().left;
    };
    const onTouch = (e: TouchEvent) => {
      e.stopPropagation();
      if (e.touches[0]) down(e.touches[0].clientX);
    };
    const onMouse = (e: MouseEvent) => {
      e.stopPropagation();
      down(e.clientX);
    };
    el.addEventListener('touchstart', onTouch, { passive: true });
    el.addEventListener('mousedown', onMouse);
    const stop = trackDrag(el, 'x', {
      move: (delta) => {
        value = at(x0 + delta);
        setDrag(value);
      },
      end: () => {
        const v = value;
        value = null;
        setDrag(null);
        if (v !== null) seek.current?.(Math.round(v));
      },
    });
    return () => {
      stop();
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('mousedown', onMouse);
    };
  }, [seekable, seek, len]);

  const q = drag ?? position;
  const progress = share(q, length);
  const hasPeak = peak !== null && length > 0;
  const strip = colors ? (
    <div className={`${styles.strip} ${styles.coloured}`} data-testid="heart-bar">
      <div
        className={styles.progress}
        style={{ width: pct(progress), background: gradient(colors) }}
      />
      {hasPeak && (
        <div className={styles.dot} data-testid="peak" style={{ left: pct(share(peak, length)) }} />
      )}
    </div>
  ) : (
    <div className={styles.strip} data-testid="heart-bar">
      <div className={styles.progress} style={{ width: pct(progress) }} />
      {songPeak !== null && length > 0 && (
        <div
          className={styles.songPeak}
          data-testid="song-peak"
          style={{ left: pct(share(songPeak, length)) }}
        />
      )}
      {hasPeak && <PeakSegment peak={peak} length={length} />}
    </div>
  );
  if (!seekable) return strip;
  const label = textTokens.micro(600, 0xffffffff);
  return (
    <div ref={area} className={styles.seekArea}>
      {drag !== null && (
        <>
          <span className={`${styles.time} ${styles.left}`} style={label}>
            {mmss(Math.round(q))}
          </span>
          <span className={`${styles.time} ${styles.right}`} style={label}>
            {mmss(length)}
          </span>
        </>
      )}
      {strip}
    </div>
  );
}

/** The five seconds around the moment most hearts were left. */
function PeakSegment({ peak, length }: { peak: number; length: number }) {
  const from = share(peak - 2, length);
  const to = share(peak + 3, length);
  return (
    <div
      className={styles.peak}
      data-testid="peak"
      style={{ left: pct(from), width: pct(to - from) }}
    />
  );
}
