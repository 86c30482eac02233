// The worker's entry. The service runs its TypeScript through tsx; a worker thread of
// `npm start` inherits tsx's flags, but its loader does not reach the sources imported here
// (Unknown file extension ".ts"), so the worker registers tsx itself, as under the test runner.
const { register } = await import('tsx/esm/api');
register();
const { default: features } = await import('./features.ts');
const { features: voiceFeatures } = await import('./voice_features.ts');
export default features;
/** The chroma and map of a voice's decoded sound (alignment jobs). */
export const voice = ({ samples, refChroma }) => voiceFeatures(samples, refChroma);
