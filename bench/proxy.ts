/**
 * A round-robin reverse proxy on loopback for the instances bench, in its own process (what
 * nginx does in front of the instances): `tsx bench/proxy.ts <port> <backend>...`.
 */
import http from 'node:http';

const [port, ...backends] = process.argv.slice(2);
const to = backends.map((u) => new URL(u));
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
let next = 0;
http
  .createServer((req, res) => {
    const b = to[next++ % to.length];
    const up = http.request(
      {
        host: b.hostname,
        port: b.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
        agent,
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  })
  .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
