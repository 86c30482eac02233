/*
 * Checks what the service writes to its log, by catching the lines in memory and reading them back
 * as objects. An added plugin supplies routes that throw, one plainly and one with secrets on the
 * error, so that the error handler, the redaction and the path trimming all run on real requests.
 * Each test starts its own service and leaves one open for the shared cleanup.
 */
import { Writable } from 'node:stream';
import fp from 'fastify-plugin';
import { afterEach, describe, expect, it } from 'vitest';
import { Ok, replies } from '../schemas/common.js';
import { startTestService, type TestService } from '../testing/service.js';

/** Lines the service logged, parsed. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and the newline at its end leaves an empty piece that
      // JSON.parse would throw on, so blank pieces are skipped.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  return { lines, stream, text: () => lines.map((l) => JSON.stringify(l)).join('\n') };
}

// A route that fails inside, the way a bug would, after the caller was looked up.
const failing = fp(async (app) => {
  const schema = { response: replies({ 200: Ok }) };
  app.get('/api/fail', { schema }, async (req) => {
    await req.caller();
    throw new Error('the disk is full');
  });
  // The handler logs the error under err, so these fields sit at err.token, err.recoveryCode and
  // err.body.code, where the wildcard redaction paths reach them.
  app.post('/api/fail', { schema }, async () => {
    throw Object.assign(new Error('cannot store'), {
      token: 'tok-in-error',
      recoveryCode: 'ABCD2345',
      body: { code: 'WXYZ6789' },
    });
  });
});

let svc: TestService;
afterEach(async () => svc.close());

// Each test starts real services; a busy machine needs room.
const ROOM = 30_000;

describe('the log', () => {
  it(
    'a 500 writes one line with method, path and stack, and no token or query',
    async () => {
      const log = logSink();
      svc = await startTestService({}, { logStream: log.stream, beforeRoutes: failing });
      const { token } = await svc.join();
      const r = await svc.call('GET', '/api/fail?q=secret-search', undefined, token);
      expect(r.status).toBe(500);
      expect(r.json).toEqual({ error: '문제가 생겼어요. 잠시 후 다시 해 주세요' });
      expect(r.body).not.toContain('disk');
      // Level 50 is pino's error level; an outage would be logged as a warning and not be counted
      // here.
      const errors = log.lines.filter((l) => l.level === 50);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ method: 'GET', path: '/api/fail' });
      expect((errors[0].err as { stack: string }).stack).toContain('the disk is full');
      expect(log.text()).not.toContain(token);
      expect(log.text()).not.toContain('secret-search');
    },
    ROOM,
  );

  it(
    'tokens and recovery codes an error carries are redacted',
    async () => {
      const log = logSink();
      svc = await startTestService({}, { logStream: log.stream, beforeRoutes: failing });
      // Forty letters fit the bearer pattern (20 to 200) but name no session, so the suspension
      // check lets the request through to the failing route.
      expect((await svc.call('POST', '/api/fail', {}, 'a'.repeat(40))).status).toBe(500);
      const text = log.text();
      // Shows that the error was logged at all; with an empty log the checks below would pass
      // without proving anything.
      expect(text).toContain('cannot store');
      for (const secret of ['tok-in-error', 'ABCD2345', 'WXYZ6789', 'a'.repeat(40)])
        expect(text).not.toContain(secret);
    },
    ROOM,
  );

  it(
    'one line per request only when the setting asks for it',
    async () => {
      for (const logRequests of [false, true]) {
        const log = logSink();
        svc = await startTestService({ logRequests }, { logStream: log.stream });
        const { token } = await svc.join();
        await svc.call('GET', '/api/me/stats', undefined, token);
        const lines = log.lines.filter((l) => l.msg === 'request');
        if (!logRequests) expect(lines).toEqual([]);
        else {
          // Joining is itself a request, so its line comes first, and the exact match also shows
          // that paths carry no query.
          expect(lines.map((l) => [l.method, l.path, l.status])).toEqual([
            ['POST', '/api/auth/anon', 200],
            ['GET', '/api/me/stats', 200],
          ]);
          expect(typeof lines[1].ms).toBe('number');
          expect(log.text()).not.toContain(token);
        }
        await svc.close();
      }
      // The loop has closed both of its services, so a fresh one is started for afterEach to
      // close.
      svc = await startTestService();
    },
    ROOM,
  );
});
