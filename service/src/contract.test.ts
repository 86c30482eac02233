/// <reference types="vite/client" />
// The app's client and this service agree: every request the client can send names an
// operation of the OpenAPI document, in the same route group. (Each reply the service tests
// provoke is held to its route's schema by the reply check every test service carries.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Ajv } from 'ajv';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestsOfEveryOperation, type SentRequest } from '../../app/src/api/test_kit';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import {
  dropTestDatabase,
  startTestService,
  testDatabaseUrl,
  type Json,
  type TestService,
} from './testing/service.js';

/**
 * One method of one path in the document, with the path template turned into a pattern that real
 * request paths can be tested against.
 */
interface Operation {
  method: string;
  template: string;
  pattern: RegExp;
  /** Literal segments: "/api/lists/import" wins over "/api/lists/{id}". */
  literals: number;
  tags: string[];
  /**
   * Schema of the JSON body; undefined when the operation declares none.
   */
  body?: object;
  query: { name: string; required: boolean; schema: object }[];
}

// As the service reads requests: query values arrive as text and are taken as numbers.
const ajv = new Ajv({ strict: false, coerceTypes: true, allErrors: true });

/**
 * Flattens the document's paths into one entry per method. "/api/lists/{id}" becomes
 * ^/api/lists/[^/]+$ with 3 literals (the empty part before the first slash counts), while
 * "/api/lists/import" has 4.
 */
function operationsOf(doc: Json): Operation[] {
  const out: Operation[] = [];
  for (const [template, item] of Object.entries<Record<string, Json>>(doc.paths)) {
    const parts = template.split('/');
    // A parameter matches exactly one non-empty segment. Literal parts are escaped, so the dot in
    // "/api/openapi.json" matches only a dot.
    const pattern = new RegExp(
      '^' +
        parts
          .map((p) => (/^\{.+\}$/.test(p) ? '[^/]+' : p.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
          .join('/') +
        '$',
    );
    const literals = parts.filter((p) => !/^\{.+\}$/.test(p)).length;
    for (const [method, op] of Object.entries(item)) {
      out.push({
        method: method.toUpperCase(),
        template,
        pattern,
        literals,
        tags: op.tags ?? [],
        body: op.requestBody?.content?.['application/json']?.schema,
        query: (op.parameters ?? []).filter((p: Json) => p.in === 'query'),
      });
    }
  }
  return out;
}

/** The document's operation a request lands on, the way the router would pick it. */
function operationFor(ops: Operation[], req: { method: string; path: string }) {
  // The path must come without its query, as the patterns are anchored at the end. Undefined when
  // nothing matches.
  return ops
    .filter((o) => o.method === req.method && o.pattern.test(req.path))
    .sort((a, b) => b.literals - a.literals)[0];
}

/**
 * Filled once before the tests, which only read them.
 */
let svc: TestService;
let ops: Operation[];
let sent: SentRequest[];

beforeAll(async () => {
  svc = await startTestService();
  const r = await svc.call('GET', '/api/openapi.json');
  expect(r.status).toBe(200);
  ops = operationsOf(r.json);
  sent = await requestsOfEveryOperation();
});
afterAll(() => svc.close());

describe('the client and the OpenAPI document', () => {
  it('every operation of the client sends at least one request', () => {
    // A floor on the count: the comparisons below would pass on an empty list.
    expect(sent.length).toBeGreaterThan(50);
  });

  it('every request the client sends is an operation of the service, in the same group', () => {
    const missing = sent
      .filter((s) => !operationFor(ops, s))
      .map((s) => `${s.group}.${s.operation}: ${s.method} ${s.path}`);
    // Has to hold before the next step, which takes an operation for granted for each request.
    expect(missing, 'requests the service has no operation for').toEqual([]);
    const elsewhere = sent
      .map((s) => ({ s, op: operationFor(ops, s)! }))
      .filter(({ s, op }) => !op.tags.includes(s.group))
      .map(({ s, op }) => `${s.group}.${s.operation} → ${op.template} in ${op.tags.join(',')}`);
    expect(elsewhere, 'operations filed under another group').toEqual([]);
  });

  it('every body and query the client sends is one its operation accepts', () => {
    const refused: string[] = [];
    for (const s of sent) {
      const op = operationFor(ops, s);
      // Requests without an operation are already reported by the test above.
      if (!op) continue;
      const where = `${s.group}.${s.operation}: ${s.method} ${s.path}${s.query}`;
      if (s.body !== undefined) {
        // The schema { not: {} } accepts nothing, so a body sent to an operation that declares
        // none is reported.
        const check = ajv.compile(op.body ?? { not: {} });
        if (!check(s.body)) refused.push(`${where}: body ${ajv.errorsText(check.errors)}`);
      }
      // Values are text here; type coercion lets "20" pass a schema that asks for a number.
      const query = Object.fromEntries(new URLSearchParams(s.query));
      for (const p of op.query) {
        if (!(p.name in query)) {
          if (p.required) refused.push(`${where}: no ${p.name}`);
          continue;
        }
        const check = ajv.compile(p.schema);
        if (!check(query[p.name]))
          refused.push(`${where}: ${p.name} ${ajv.errorsText(check.errors)}`);
      }
      // Names the operation doesn't declare are reported too, which the loop over declared
      // parameters can't notice.
      const unknown = Object.keys(query).filter((k) => !op.query.some((p) => p.name === k));
      if (unknown.length) refused.push(`${where}: unknown ${unknown.join(', ')}`);
    }
    expect(refused).toEqual([]);
  });

  it('every operation of the document is one the client uses', () => {
    // operationFor returns the very objects held in ops, so membership in the set can be tested by
    // identity.
    const used = new Set(sent.map((s) => operationFor(ops, s)));
    const unused = ops.filter((o) => !used.has(o)).map((o) => `${o.method} ${o.template}`);
    expect(unused).toEqual([]);
  });

  // Guards the matcher itself, since one that is too lenient would let the tests above pass. A
  // parameter can't span a slash, so the extra segment finds no operation, and the literal
  // "import" beats a parameter in its place.
  it('a request for a path the service lacks is caught', () => {
    expect(operationFor(ops, { method: 'GET', path: '/api/songs/s1/lyrics' })).toBeUndefined();
    expect(operationFor(ops, { method: 'PUT', path: '/api/songs/s1' })).toBeUndefined();
    expect(operationFor(ops, { method: 'POST', path: '/api/lists/import' })?.template).toBe(
      '/api/lists/import',
    );
  });
});

describe('the OpenAPI document and the service', () => {
  it('lists every route of the API', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'solmia-routes-'));
    const routes: { method: string; path: string }[] = [];
    const databaseUrl = await testDatabaseUrl();
    const app = await buildApp(
      { ...readConfig({ SOLMIA_DATA: dataDir }), databaseUrl, seed: false, fakeOembed: true },
      {
        beforeRoutes: fp(async (scope: FastifyInstance) => {
          // Wrapped by fastify-plugin, the hook lands on the app itself instead of an enclosed
          // scope, so it sees the routes registered after it.
          scope.addHook('onRoute', (r) => {
            // A route's method may be one string or an array. HEAD is left out because Fastify
            // adds it to GET routes by itself.
            for (const method of [r.method].flat())
              if (method !== 'HEAD') routes.push({ method, path: r.url });
          });
        }),
      },
    );
    try {
      const api = routes.filter((r) => r.path.startsWith('/api/'));
      // Equal counts catch an operation in the document that has no route; the check below catches
      // a route that the document lacks.
      expect(api.length).toBe(ops.length);
      // Router paths are rewritten in the document's style: "/api/lists/:id" becomes
      // "/api/lists/{id}".
      const absent = api
        .map((r) => ({ ...r, path: r.path.replace(/:(\w+)/g, '{$1}') }))
        .filter((r) => !ops.some((o) => o.method === r.method && o.template === r.path));
      expect(absent).toEqual([]);
    } finally {
      // The app closes first, as it still holds the database and the folder that are removed next.
      await app.close();
      await dropTestDatabase(databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is read at /api/docs under the content policy of the app', async () => {
    const page = await svc.call('GET', '/api/docs');
    expect(page.status).toBe(200);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    // The page's scripts have to come from the service's own origin, so each asset it names under
    // /api/docs/ is fetched to show that it is served.
    for (const asset of page.body.match(/\/api\/docs\/[\w.]+/g) ?? []) {
      expect((await svc.call('GET', asset)).status, asset).toBe(200);
    }
  });
});
