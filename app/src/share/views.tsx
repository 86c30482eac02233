import { useEffect, useRef, type CSSProperties } from 'react';
import { useLatest } from '../kit/hooks';
import { fontFamily } from '../ui/tokens';
import { BRAND, GOLD } from './cards';
import type { Card, Measure } from './draw';
import { canvasMeasure, paint, prepare } from './paint';

/**
 * A card drawn on screen: the same layout as its picture, painted into a canvas at the screen's
 * pixel density. `style` sizes the element; the drawing keeps the card's own proportions.
 */
export function CardCanvas({
  layout,
  width,
  height,
  label,
  style,
  className,
  deps,
}: {
  layout: (m: Measure) => Card;
  width: number;
  height: number;
  label?: string;
  style?: CSSProperties;
  className?: string;
  /** what the drawing depends on; it is drawn again when these change */
  deps: readonly unknown[];
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const draw = useLatest(layout);
  useEffect(() => {
    const canvas = ref.current;
    const c = canvas?.getContext('2d');
    if (!canvas || !c) return;
    let live = true;
    const ratio = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
    const measure = canvasMeasure(c);
    void (async () => {
      const first = draw.current(measure);
      const images = await prepare(first);
      if (!live) return;
      // laid out again now that the fonts are in
      const card = draw.current(measure);
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      c.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(c, card.steps, images);
      canvas.dataset.drawn = 'yes';
    })();
    return () => {
      live = false;
    };
    // the caller lists what the drawing depends on; the layout is read through `draw`
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height, draw, ...deps]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      className={className}
      style={{ display: 'block', ...style }}
    />
  );
}

/** The product word mark: "SOLMIA", weight 600, letter spacing 0.3 × size, black or gold. */
export function brandMark(size: number, gold = false) {
  const style: CSSProperties = {
    fontFamily,
    fontWeight: 600,
    fontSize: size,
    letterSpacing: 0.3 * size,
    lineHeight: 1.2,
    color: '#000',
  };
  if (gold) {
    Object.assign(style, {
      backgroundImage: `linear-gradient(180deg, ${GOLD.join(', ')})`,
      WebkitBackgroundClip: 'text',
      backgroundClip: 'text',
      color: 'transparent',
    });
  }
  return <span style={style}>{BRAND}</span>;
}
