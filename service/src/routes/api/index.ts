import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountRoutes } from './account/index.js';
import { activityRoutes } from './activity/index.js';
import { commentRoutes } from './comments/index.js';
import { listRoutes } from './lists/index.js';
import { miscRoutes } from './misc/index.js';
import { peopleRoutes } from './people/index.js';
import { songRoutes } from './songs/index.js';
import { versionRoutes } from './versions/index.js';

/** Every operation of the app, one plugin per group (the groups of the app's client). */
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const group of [
    miscRoutes,
    accountRoutes,
    songRoutes,
    versionRoutes,
    peopleRoutes,
    commentRoutes,
    activityRoutes,
    listRoutes,
  ]) {
    await app.register(group);
  }
};
