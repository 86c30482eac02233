import { createServer, request as forward, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How the proxy treats the service's API: passes it through, answers every call 500 with a
 * body that is not JSON (as a gateway in front of a crashed service does), or takes every
 * call and never answers. The app's own files and media always pass, so the page stays up.
 */
export type ApiMode = 'pass' | 'error' | 'hang';

export interface FaultyProxy {
  /** The proxy's origin: open the app here. */
  readonly url: string;
  mode: ApiMode;
  /** The addresses (path and query) of the calls taken and never answered, in arrival order. */
  readonly hung: readonly string[];
  /** Stops listening and cuts every open connection: the service is gone. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** Ends the proxy for good. */
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port in front of the real service at `target`. */
export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let mode: ApiMode = 'pass';
  const hung: string[] = [];

  const server: Server = createServer((req, res) => {
    const api = (req.url ?? '').startsWith('/api/');
    if (api && mode === 'hang') {
      hung.push(req.url ?? ''); // taken, never answered
      return;
    }
    if (api && mode === 'error') {
      req.resume();
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>500 Internal Server Error</h1>');
      return;
    }
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        const addr = server.address();
        resolve(typeof addr === 'object' && addr ? addr.port : port);
      });
    });
  const port = await listen(0);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return mode;
    },
    set mode(m: ApiMode) {
      mode = m;
    },
    hung,
    stop,
    async start() {
      await listen(port);
    },
    close: stop,
  };
}
