/*
 * Draws the column of action buttons over a card and hands every tap to a callback from the props.
 * It keeps no state about the voice: counts, the heart and the save state are read from `version`
 * on each render. One list of five items is built first and then given to one of two layouts. The
 * card layout puts spacer elements between the items and leaves their size to the stylesheet. The
 * YouTube layout measures its own height, derives the gap from it, and shrinks the column if it is
 * still too tall.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Version } from '../../models';
import { Icon, type Glyph } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { textTokens } from '../../ui/tokens';
import { countLabel, countText } from '../../ui/count_text';
import styles from './rail.module.css';
import { MORE } from '../../ui/texts';

export const HEART_ON = 0xffff3d57;
/**
 * Also the colour of the follow text in the song caption, so a change here shows in both places.
 */
export const SAVED = 0xff92a8f6;
const WHITE = 0xffffffff;

export const RAIL_LABELS = {
  heart: '하트',
  comments: '댓글',
  save: '담기',
  saved: '담김',
  share: '공유',
  more: MORE,
} as const;

export interface RailProps {
  version: Version;
  onHeart: () => void;
  onComments: () => void;
  onSave: () => void;
  onShare: () => void;
  onMore: () => void;
  /** the YouTube card's variant */
  youtube?: boolean;
  /** a hint bubble shown beside the heart */
  hint?: ReactNode;
}

interface ItemProps {
  label: string;
  glyph: Glyph;
  color: number;
  /**
   * Left out or 0, no number is drawn; the accessible name is then built with 0.
   */
  count?: number;
  /** for a toggle: whether it is on (the listener's own heart) */
  pressed?: boolean;
  youtube: boolean;
  onTap: () => void;
}

function RailItem({ label, glyph, color, count, pressed, youtube, onTap }: ItemProps) {
  // Glyph and count share this shadow, with a 6px blur in the YouTube variant and 3px otherwise.
  const shadow = `0 1px ${youtube ? 6 : 3}px rgba(0, 0, 0, 0.35)`;
  return (
    <button
      type="button"
      className={styles.item}
      // the count is drawn beside the glyph, so the name says it too
      aria-label={countLabel(label, count ?? 0)}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon glyph={glyph} size={30} color={color} style={{ textShadow: shadow }} />
      {count !== undefined && count > 0 && (
        <span
          className={styles.count}
          style={{ ...textTokens.caption(600, WHITE), textShadow: shadow }}
          aria-hidden="true"
        >
          {countText(count)}
        </span>
      )}
    </button>
  );
}

/** Sum of the items' own heights in the YouTube variant, before any gap. */
const YOUTUBE_ITEMS_HEIGHT = 180;

/** The action rail at the right edge of a card: heart, comments, save, share and more. */
export function Rail({
  version: v,
  onHeart,
  onComments,
  onSave,
  onShare,
  onMore,
  youtube = false,
  hint,
}: RailProps) {
  // The number of items matters to `YoutubeColumn`: its 180px height sum and its division by four
  // gaps both assume these five. The hint sits inside the heart's own layer, so it adds no sixth
  // item and no extra gap.
  const items = [
    <div key="heart" className={styles.heartLayer}>
      <RailItem
        label={RAIL_LABELS.heart}
        glyph={icons.heartFill}
        color={v.myHeart ? HEART_ON : WHITE}
        count={v.hearts}
        pressed={v.myHeart}
        youtube={youtube}
        onTap={onHeart}
      />
      {hint != null && <div className={styles.hint}>{hint}</div>}
    </div>,
    <RailItem
      key="comments"
      label={RAIL_LABELS.comments}
      glyph={icons.chatCircleFill}
      color={WHITE}
      count={v.comments}
      youtube={youtube}
      onTap={onComments}
    />,
    <RailItem
      key="save"
      label={v.inList ? RAIL_LABELS.saved : RAIL_LABELS.save}
      glyph={youtube ? icons.playlistBold : icons.playlist}
      color={v.inList ? SAVED : WHITE}
      youtube={youtube}
      onTap={onSave}
    />,
    <RailItem
      key="share"
      label={RAIL_LABELS.share}
      glyph={youtube ? icons.paperPlaneTiltBold : icons.paperPlaneTilt}
      color={WHITE}
      youtube={youtube}
      onTap={onShare}
    />,
    <RailItem
      key="more"
      label={RAIL_LABELS.more}
      glyph={icons.dotsThreeBold}
      color={WHITE}
      youtube={youtube}
      onTap={onMore}
    />,
  ];
  return youtube ? <YoutubeColumn items={items} /> : <CardColumn items={items} />;
}

/**
 * Puts a spacer before each item but the first, so five items become nine children with nothing
 * above the heart. Index keys suffice for the spacers because the order of items is fixed.
 */
function CardColumn({ items }: { items: ReactNode[] }) {
  return (
    <div className={styles.rail}>
      <div className={`${styles.column} ${styles.card}`}>
        {items.flatMap((item, i) =>
          i === 0 ? [item] : [<div key={`gap${i}`} className={styles.flexGap} />, item],
        )}
      </div>
    </div>
  );
}

/** Fixed gaps from the rail's height, and the whole column scaled down when it still does not fit. */
function YoutubeColumn({ items }: { items: ReactNode[] }) {
  const rail = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which is different from a rail that really has height 0.
  const [height, setHeight] = useState<number | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured gap.
  useLayoutEffect(() => {
    const el = rail.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    // Without `ResizeObserver` the first measurement simply stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The gap stays between 0 and 14. A rail 220 high gives (220 - 180) / 4 = 10; from 236 up it is
  // 14, and at 180 or below it is 0.
  const gap = height === null ? 14 : Math.min(14, Math.max(0, (height - YOUTUBE_ITEMS_HEIGHT) / 4));
  useLayoutEffect(() => {
    const col = column.current;
    if (!col || height === null) return;
    // `offsetHeight` ignores CSS transforms, so a column already scaled down still reports its
    // full height and the scale does not feed back into itself. A column of 180 in a rail of 150
    // gets about 0.83; once the rail is tall enough again, the 1 undoes the shrink.
    const natural = col.offsetHeight;
    setScale(natural > height && natural > 0 ? height / natural : 1);
  }, [height, gap]);
  return (
    <div ref={rail} className={styles.rail}>
      <div
        ref={column}
        className={`${styles.column} ${styles.youtube}`}
        style={{ gap, transform: scale < 1 ? `scale(${scale})` : undefined }}
        data-gap={gap}
      >
        {items}
      </div>
    </div>
  );
}
