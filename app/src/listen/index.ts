export {
  DEFAULT_BARS_SEC,
  barsNow,
  keepListening,
  listPaused,
  listen,
  repeating,
  resumeAt,
  type BarsNow,
  type Repeating,
  type ResumeAt,
} from './state';
export {
  EndAction,
  afterEnd,
  barsLeft,
  barsOn,
  chorusStart,
  screenOffQueue,
  type ScreenOffQueue,
} from './rules';
export { PREF_BARS_HINT, loadBars, teachBars } from './bars';
export { ScreenWatch, checkRepeat, watchScreen, type Timers } from './screen';
// The sheets come with their own code the first time one opens (the first screen has none).
export const showRepeat = async (): Promise<void> => (await import('./sheets')).showRepeat();
export const showKeepListening = async (): Promise<void> =>
  (await import('./sheets')).showKeepListening();
export { forgetMoments, secondOf, songMoments } from './moments';
