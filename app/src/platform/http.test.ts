// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FetchHttp, NETWORK_ERROR, NetworkError, SERVICE_UNREACHABLE } from './http';

/**
 * One request as the server received it. The body stays raw bytes, so a test can read it as text
 * or compare it byte by byte.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

// A real server on loopback: it records what arrived and answers as the path says.
let server: Server;
/**
 * Assigned once the server is listening, so it may be read only inside a test, not while a
 * describe block is being set up.
 */
let origin: string;
/**
 * Shared by the tests and never emptied. Each reader takes the last entry straight after its own
 * awaited send, which relies on the tests running one after another.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before any answer is written, so the entry is already there when the client's
      // send resolves.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The response stays open, so the request can end only from the client's side, which the
      // abort test needs.
      if (req.url === '/hang') {
        // taken, never answered
      } else if (req.url === '/empty') {
        res.writeHead(204).end();
      } else if (req.url === '/bad') {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"잘못된 요청"}');
      } else {
        res
          .writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            Link: '</api/me?after=k.30>; rel="next"',
          })
          .end('{"ok":"네"}');
      }
    });
  });
  // Port 0 lets the system pick a free port. The real number is known only after listening starts,
  // hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttp', () => {
  const http = new FetchHttp();

  it('sends a JSON text body with its headers and reads the reply as UTF-8 text', async () => {
    const res = await http.send({
      method: 'PATCH',
      url: origin + '/api/me?x=%20',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"nickname":"하늘"}',
    });
    expect(res).toEqual({
      status: 200,
      body: '{"ok":"네"}',
      link: '</api/me?after=k.30>; rel="next"',
    });
    const req = seen.at(-1)!;
    expect([req.method, req.url]).toEqual(['PATCH', '/api/me?x=%20']);
    expect(req.headers['authorization']).toBe('Bearer t');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body.toString('utf8')).toBe('{"nickname":"하늘"}');
  });

  it('gives every status back instead of failing', async () => {
    // A 204 carries no body and this route sets no Link header: the results are an empty string
    // and null.
    expect(await http.send({ method: 'DELETE', url: origin + '/empty', headers: {} })).toEqual({
      status: 204,
      body: '',
      link: null,
    });
    expect((await http.send({ method: 'GET', url: origin + '/bad', headers: {} })).status).toBe(
      400,
    );
  });

  it('writes multipart with its own boundary, parts in order', async () => {
    // No Content-Type is passed with the form, because the header has to name the boundary
    // generated when the form is serialised.
    const form = new FormData();
    form.append('source', 'upload');
    form.append('caption', '첫 노래');
    form.append('video', new File([new Uint8Array([0, 1, 2])], 'video.mp4', { type: 'video/mp4' }));
    await http.send({
      method: 'POST',
      url: origin + '/api/versions',
      headers: { Authorization: 'Bearer t' },
      body: form,
    });
    const req = seen.at(-1)!;
    const type = req.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 turns each byte into one character, so the part headers can be searched whatever the
    // file holds. The Korean caption is not readable this way and is looked up as UTF-8 bytes
    // instead.
    const text = req.body.toString('latin1');
    // The leading "; " keeps the pattern from also matching the end of filename="video.mp4".
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['source', 'caption', 'video']);
    expect(text).toContain('filename="video.mp4"');
    expect(text).toContain('Content-Type: video/mp4');
    expect(req.body.includes(Buffer.from('첫 노래'))).toBe(true);
  });

  it('sends raw bytes as they are', async () => {
    // 137 and 255 are not valid UTF-8 here, so a detour through text would change the bytes and
    // fail the comparison.
    const png = new Uint8Array([137, 80, 78, 71, 0, 255]);
    await http.send({
      method: 'PUT',
      url: origin + '/api/og/u/me',
      headers: { 'Content-Type': 'image/png' },
      body: png,
    });
    expect([...seen.at(-1)!.body]).toEqual([...png]);
  });

  it('gives up a request whose signal is aborted', async () => {
    const abort = new AbortController();
    const sent = http.send({
      method: 'GET',
      url: origin + '/hang',
      headers: {},
      signal: abort.signal,
    });
    setTimeout(() => abort.abort(), 50);
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects when nobody listens: the service is unreachable, or the phone is offline', async () => {
    // Listening briefly and closing again yields a port number where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const sent = () => http.send({ method: 'GET', url, headers: {} });
    try {
      // The refused connection is the same in both cases; only navigator.onLine differs, and it
      // decides which error is expected.
      vi.stubGlobal('navigator', { onLine: true });
      await expect(sent()).rejects.toThrow(SERVICE_UNREACHABLE);
      await expect(sent()).rejects.toBeInstanceOf(NetworkError);
      vi.stubGlobal('navigator', { onLine: false });
      await expect(sent()).rejects.toThrow(NETWORK_ERROR);
    } finally {
      // Runs even when an expectation fails, so the replaced navigator does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('FakeHttp', () => {
  it('answers from its queue in order, then from the fallback', async () => {
    // An object is answered as JSON text, while a string such as 'oops' is passed on without added
    // quotes.
    const fake = new FakeHttp()
      .respond(201, { id: 'x' })
      .fail(new Error('down'))
      .respond(500, 'oops');
    const req = { method: 'GET', url: '/a', headers: {} };
    expect(await fake.send(req)).toEqual({ status: 201, body: '{"id":"x"}', link: null });
    await expect(fake.send(req)).rejects.toThrow('down');
    expect(await fake.send(req)).toEqual({ status: 500, body: 'oops', link: null });
    // The queue is used up after three sends, so this is the fallback. toEqual ignores undefined
    // properties, so link may be absent here, but null would not match.
    expect(await fake.send(req)).toEqual({ status: 200, body: '' });
    // The send that failed counts too: two queued answers, one error and one fallback make 4.
    expect(fake.requests).toHaveLength(4);
  });
});
