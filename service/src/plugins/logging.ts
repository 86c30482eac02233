import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { DestinationStream, LoggerOptions } from 'pino';
import type { ServiceConfig } from '../config.js';

/** The path of a request without its query (queries may carry what people typed). */
export const pathOf = (url: string) => url.split('?')[0];

/**
 * Secrets never reach the log: the authorization header, and any token or recovery code a
 * logged object holds.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.authorization',
  'token',
  '*.token',
  'recoveryCode',
  '*.recoveryCode',
  // A body holding a recovery code sends it as "code" (error objects keep their own code).
  'body.code',
  '*.body.code',
];

/** The structured log (Fastify's pino) as the service writes it. */
export function loggerOptions(
  config: ServiceConfig,
  stream?: DestinationStream,
): FastifyServerOptions['logger'] | { stream: DestinationStream } {
  const options: LoggerOptions = {
    level: config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    // A request is named by its method and path alone: no headers, no query.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        path: pathOf(req.url),
      }),
    },
  };
  return stream ? { ...options, stream } : options;
}

/** With `requests` on, one line per request: method, path, status and milliseconds. */
export default fp<{ requests: boolean }>(
  async (app, opts) => {
    if (!opts.requests) return;
    app.addHook('onResponse', async (req, reply) => {
      reply.log.info(
        {
          method: req.method,
          path: pathOf(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'logging' },
);
