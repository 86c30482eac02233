/**
 * One of the scale bench's load processes, so that making the requests and reading the replies
 * never holds back what is measured: the bench starts a few and hands each the same job at once,
 * one JSON line on stdin, each with its share of the connections; a read with ids spread takes
 * its requests from the same sequence as one process would (this process the offset-th of every
 * stride). It answers each job with one JSON line: req/s, p50 and p99 in ms, bytes/s, and how
 * many answered other than 2xx, errors and timeouts.
 */
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { BulkResult } from '../service/src/seed/bulk';
import { endpoints } from './scale_reads';

export interface LoadJob {
  /** The whole address of a read on one address, or the service's root for `spread`. */
  url: string;
  token?: string;
  /** A read with ids spread: its name in `endpoints`, of the community in `bulkFile`. */
  spread?: { bulkFile: string; now: number; name: string };
  connections: number;
  seconds: number;
  /** Requests made before the measured window. */
  warm: number;
  offset: number;
  stride: number;
}

export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  bytesPerSec: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

// As the app's browser asks: it takes compressed replies.
const BASE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

const bulks = new Map<string, BulkResult>();

async function measure(job: LoadJob): Promise<LoadFigure> {
  const headers: Record<string, string> = { ...BASE_HEADERS };
  if (job.token) headers.authorization = 'Bearer ' + job.token;
  let requests;
  if (job.spread) {
    const { bulkFile, now, name } = job.spread;
    let b = bulks.get(bulkFile);
    if (!b) bulks.set(bulkFile, (b = JSON.parse(readFileSync(bulkFile, 'utf8')) as BulkResult));
    const read = endpoints(b, now).find((e) => e.name === name);
    if (!read) throw new Error(`no read named ${name}`);
    let j = 0;
    requests = [
      {
        setupRequest(req: { path: string; headers: Record<string, string> }) {
          const [path, t] = read.spread(job.offset + job.stride * j++);
          req.path = path;
          req.headers = t ? { ...BASE_HEADERS, authorization: 'Bearer ' + t } : { ...BASE_HEADERS };
          return req;
        },
      },
    ];
  }
  const o = { url: job.url, connections: job.connections, headers, requests };
  await autocannon({ ...o, amount: job.warm });
  const r = await autocannon({ ...o, duration: job.seconds });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bytesPerSec: r.throughput.average,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin }))
  process.stdout.write(JSON.stringify(await measure(JSON.parse(line) as LoadJob)) + '\n');
