import type { CSSProperties } from 'react';
import css from './spinner.module.css';

/** What a screen reader says for a spinner. */
export const LOADING = '불러오는 중';

export interface SpinnerProps {
  /** outer width and height in pixels */
  size?: number;
  /** the ring's colour */
  track?: string;
  /** the turning arc's colour */
  head?: string;
  className?: string;
}

/** A turning ring that stands for content on its way; read as a progress bar. */
export function Spinner({
  size = 28,
  track = '#ececef',
  head = '#111318',
  className,
}: SpinnerProps) {
  const style = {
    '--spinner-size': `${size}px`,
    '--spinner-track': track,
    '--spinner-head': head,
  } as CSSProperties;
  return (
    <div
      className={className ? `${css.spinner} ${className}` : css.spinner}
      style={style}
      role="progressbar"
      aria-label={LOADING}
    />
  );
}
