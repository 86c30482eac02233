import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountRoutes } from './account/index.js';
import { activityRoutes } from './activity/index.js';
import { appRoutes } from './app/index.js';
import { commentRoutes } from './comments/index.js';
import { deskRoutes } from './desk/index.js';
import { linkRoutes } from './links/index.js';
import { listRoutes } from './lists/index.js';
import { peopleRoutes } from './people/index.js';
import { pushRoutes } from './push/index.js';
import { songRoutes } from './songs/index.js';
import { uploadRoutes } from './upload/index.js';
import { versionRoutes } from './versions/index.js';

/** Every operation of the app, one plugin per group (the groups of the app's client). */
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const groups = {
    app: appRoutes,
    links: linkRoutes,
    account: accountRoutes,
    songs: songRoutes,
    versions: versionRoutes,
    upload: uploadRoutes,
    people: peopleRoutes,
    comments: commentRoutes,
    activity: activityRoutes,
    lists: listRoutes,
    push: pushRoutes,
    desk: deskRoutes,
  };
  for (const [name, group] of Object.entries(groups)) {
    await app.register(async (scope) => {
      // The group names its routes in the OpenAPI document; a token is sent when there is one.
      scope.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, tags: [name], security: [{ bearer: [] }, {}] };
      });
      await scope.register(group);
    });
  }
};
