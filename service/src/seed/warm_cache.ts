import { demoAssets } from './assets.js';
import { defaultSeedCache } from './seed.js';

/**
 * Test runs start many services, each seeding the demo: its files are made here once, before
 * any of them, so that no test waits for the videos while its clock runs.
 */
export default async function warmSeedCache() {
  await demoAssets(defaultSeedCache());
}
