export { chroma, frameCount, type Frame } from './chroma';
export { chromaText, chromaFrom } from './text';
export { align, keyShiftOf, run, type Alignment } from './align';
export { hannWindow, binPitchClasses } from './tables';
export { mapAt, continueAt, isFlatPath, pickUpAt, voiceAt, type TimedVoice } from './timeline';
export { fade, type FadeTimers } from './fade';
export { nowPlaying, type NowPlaying } from './now_playing';
