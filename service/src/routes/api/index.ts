import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';
import { accountRoutes } from './account.js';
import { activityRoutes } from './activity.js';
import { commentRoutes } from './comments.js';
import { listRoutes } from './lists.js';
import { miscRoutes } from './misc.js';
import { peopleRoutes } from './people.js';
import { songRoutes } from './songs.js';
import { versionRoutes } from './versions.js';

export async function registerRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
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
    await group(app, ctx);
  }
}
