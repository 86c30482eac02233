export { brandMark, CardCanvas } from './views';
export {
  listShareCard,
  proudShareCard,
  tasteStory,
  voiceShareCard,
  type StoryInput,
} from './cards';
export { cardPng } from './paint';
export { showProudCard } from './proud';
export { linkWithCard, shareList, shareStory, shareVoice } from './share';
export { TasteCard } from './taste_card';
