import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { CSP } from './content_policy.js';

const asset = (name: string) => readFileSync(new URL('./docs/' + name, import.meta.url), 'utf8');

/**
 * The OpenAPI document, made from the routes' schemas as they are registered: every tagged route
 * (the API groups tag theirs) is in it. `/api/docs` reads it in the browser under the same
 * content policy as the app.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'SOLMIA service',
          version: '1',
          description:
            'Every operation of the SOLMIA app. Writes need `Authorization: Bearer <token>` ' +
            '(from joining or recovering); refusals answer `{"error": "<Korean message>"}`.',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      hideUntagged: true,
    });

    const page = asset('index.html');
    const script = asset('docs.js');
    const style = asset('docs.css');
    // The document is open-ended by nature; it is not itself part of the document.
    const open = { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } };
    app.get('/api/openapi.json', { schema: open }, async () => app.swagger());
    app.get('/api/docs', async (_req, reply) =>
      reply.header('content-security-policy', CSP).type('text/html; charset=utf-8').send(page),
    );
    app.get('/api/docs/docs.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').send(script),
    );
    app.get('/api/docs/docs.css', async (_req, reply) =>
      reply.type('text/css; charset=utf-8').send(style),
    );
  },
  { name: 'openapi' },
);
