export { chroma, frameCount, type Frame } from './chroma';
export { chromaText, chromaFrom } from './text';
export { align, keyShiftOf, run, type Alignment } from './align';
export { _win, _pc } from './tables';
export { _at, continueAt, isFlatPath, pickUpAt, voiceAt, type TimedVoice } from './timeline';
export { fade, type FadeTimers } from './fade';
export { nowPlaying, type NowPlaying } from './now_playing';
