import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { limits } from '../limits.js';

/**
 * Forms (voice posts, profile photos) and raw pictures (link previews). Multipart bodies stream
 * past the body limit, so their routes count the parts themselves.
 */
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: limits.video,
        files: limits.formFiles,
        fields: limits.formFields,
        fieldSize: limits.formField,
      },
    });
    app.addContentTypeParser(
      ['image/png', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: limits.ogPng },
      (_r, body, done) => done(null, body),
    );
  },
  { name: 'multipart' },
);
