export { ImportScreen } from './ImportScreen';
export { ImportResultScreen, type ImportResultProps } from './ImportResultScreen';
export { countLines } from './lines';
