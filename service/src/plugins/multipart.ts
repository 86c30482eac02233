import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, badInput } from '../errors.js';
import { sizes } from '../sizes.js';

/**
 * Forms (voice posts, profile photos) and raw pictures (link previews). Multipart bodies stream
 * past the body limit, so their routes count the parts themselves.
 */
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: sizes.video,
        files: sizes.formFiles,
        fields: sizes.formFields,
        fieldSize: sizes.formField,
      },
    });
    app.addContentTypeParser(
      ['image/png', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: sizes.ogPng },
      (_r, body, done) => done(null, body),
    );
  },
  { name: 'multipart' },
);

type Parts = ReturnType<FastifyRequest['parts']>;
type Part = Parts extends AsyncIterableIterator<infer P> ? P : never;

/**
 * Runs `each` over the parts of a form. A form the parser cannot read (no boundary, a wrong one,
 * a body cut short) is the sender's fault: it is refused as bad input, never answered as a
 * failure of ours. Refusals raised while reading a part pass as they are.
 */
export async function eachPart(
  req: FastifyRequest,
  opts: Parameters<FastifyRequest['parts']>[0],
  each: (part: Part) => Promise<void>,
): Promise<void> {
  try {
    for await (const part of req.parts(opts)) await each(part);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw badInput();
  }
}
