// The worker's entry. The service runs its TypeScript through tsx: a worker thread of
// `npm start` inherits its loader, one of the test runner is given it here.
if (!process.execArgv.some((a) => a.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { default: features } = await import('./features.ts');
const { features: voiceFeatures } = await import('../align_jobs/features.ts');
export default features;
/** The chroma and map of a voice's decoded sound (alignment jobs). */
export const voice = ({ samples, refChroma }) => voiceFeatures(samples, refChroma);
