/**
 * One load generator of the instances bench, in a process of its own so that several of them
 * together outrun the front: `tsx bench/load.ts '<json>'` with { url, connections, seconds,
 * requests } runs autocannon, each connection cycling through `requests`, and prints one JSON
 * line: requests done, how many answered other than 2xx, errors and timeouts.
 */
import autocannon from 'autocannon';

const o = JSON.parse(process.argv[2]) as {
  url: string;
  connections: number;
  seconds: number;
  requests: {
    method: 'GET' | 'POST';
    path: string;
    headers: Record<string, string>;
    body?: string;
  }[];
};
const r = await autocannon({
  url: o.url,
  connections: o.connections,
  duration: o.seconds,
  requests: o.requests,
});
process.stdout.write(
  JSON.stringify({
    requests: r.requests.total,
    seconds: r.duration,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    codes: r.statusCodeStats,
  }) + '\n',
);
