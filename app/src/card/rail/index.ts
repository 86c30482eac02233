export { Rail, RAIL_LABELS, type RailProps } from './Rail';
export { SongInfo, offersFollow, youtubeLabel, type SongInfoProps } from './SongInfo';
export { HeartBar, type HeartBarProps } from './HeartBar';
export {
  BarsBand,
  BARS_TO_END,
  BARS_UNIT,
  segmentFills,
  lerpColor,
  type BarsBandProps,
} from './BarsBand';
export { HintBubble, HINT_MS, HINT_REDUCED_MS } from './HintBubble';
