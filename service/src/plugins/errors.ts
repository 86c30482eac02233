import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, msg } from '../errors.js';
import { isOutage, RETRY_AFTER_S } from '../outage.js';
import { pathOf } from './logging.js';

/** What `node` holds as its own under `key`, where it is an object. */
function ownAt(node: unknown, key: string): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  const held: unknown = Object.getOwnPropertyDescriptor(node, key)?.value;
  return held;
}

/** The refusal named on the field whose check failed, if the route's schema names one. */
function refusalOf(req: FastifyRequest, err: FastifyError): string | undefined {
  const failed = err.validation?.[0];
  const part = err.validationContext;
  if (!failed || !part) return undefined;
  let node: unknown = req.routeOptions.schema?.[part];
  const missing = failed.params.missingProperty;
  const path = failed.instancePath.split('/').slice(1);
  for (const key of typeof missing === 'string' && missing ? [...path, missing] : path) {
    node = ownAt(ownAt(node, 'properties'), decodeURIComponent(key));
  }
  const text = ownAt(node, 'x-refusal');
  return typeof text === 'string' ? text : undefined;
}

/** Every failure answers `{"error": "<Korean message>"}`; internals stay in the log. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof HttpError) {
        return reply.status(err.status).send({ error: err.message, ...err.extra });
      }
      if (err.validation) {
        return reply.status(400).send({ error: refusalOf(req, err) ?? msg.badInput });
      }
      if (err.statusCode === 429) return reply.status(429).send({ error: msg.tooMany });
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.url.startsWith('/api/og/')) {
        return reply.status(400).send({ error: msg.ogPng });
      }
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.status(400).send({ error: msg.videoSize });
      }
      // A range past the end of a file: the player learns the file's length and asks again.
      if (err.statusCode === 416) {
        const range = ownAt('headers' in err ? err.headers : undefined, 'Content-Range');
        if (typeof range === 'string' && range) reply.header('content-range', range);
        return reply.status(416).send({ error: msg.badInput });
      }
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.status(400).send({ error: msg.badInput });
      }
      // The database or the bucket is away: the caller tries again shortly (the app shows the text).
      if (isOutage(err)) {
        reply.log.warn({ err, method: req.method, path: pathOf(req.url) }, 'storage unavailable');
        return reply
          .status(503)
          .header('retry-after', String(RETRY_AFTER_S))
          .send({ error: msg.server });
      }
      // Internals stay in the log (one line: what was asked and the stack); the reply names no
      // file, query or stack.
      reply.log.error({ err, method: req.method, path: pathOf(req.url) }, 'request failed');
      return reply.status(500).send({ error: msg.server });
    });
  },
  { name: 'errors' },
);
