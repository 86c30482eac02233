import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/service.js';

let svc: TestService;
afterEach(async () => svc.close());

/** Sends the text and waits for the server to close the connection: what it wrote, and when. */
function sendAndWait(port: number, text: string): Promise<{ written: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const s: Socket = connect(port, '127.0.0.1', () => s.write(text));
    let written = '';
    s.on('data', (d) => (written += String(d)));
    s.on('error', reject);
    s.on('close', () => resolve({ written, ms: performance.now() - t }));
  });
}

// The settings close a stalled connection after 0.6 s (head checks run every 0.6 s). The bound
// leaves a busy machine room and stays far below Node's own limits (60 s for a head, 300 s for a
// request), so only these settings can have closed it.
const CLOSED_WITHIN_MS = 8000;

describe('connections that stall', () => {
  it('a request whose body never ends is closed with nothing written; others are answered', async () => {
    svc = await startTestService({ idleTimeoutMs: 600, headersTimeoutMs: 600 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = svc.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const stalled = [
      // the body is promised and never comes
      'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"kind":"',
      // the headers never end
      'GET /api/config HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ].map((text) => sendAndWait(port, text));
    // Meanwhile the service answers as usual.
    const res = await fetch(`http://127.0.0.1:${port}/api/config`);
    expect(res.status).toBe(200);
    const [body, headers] = await Promise.all(stalled);
    expect(body.written).toBe('');
    expect(body.ms).toBeLessThan(CLOSED_WITHIN_MS);
    // An unfinished head may be told 408 before the close.
    expect(headers.written === '' || headers.written.startsWith('HTTP/1.1 408')).toBe(true);
    expect(headers.ms).toBeLessThan(CLOSED_WITHIN_MS);
    expect((await fetch(`http://127.0.0.1:${port}/api/config`)).status).toBe(200);
  }, 30_000);
});
