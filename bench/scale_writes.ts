/**
 * The scale bench's writer: hearts (taken back and left again) and comments at the given rate,
 * from its own process so that the load generator keeps its thread to itself, as another
 * client would. `tsx bench/scale_writes.ts <url> <bulk.json> <voice,voice,...> <hearts per s>`;
 * it says "ready", then takes "start" and "stop" lines (after "stop" it waits for the writes on
 * their way and prints what was done as JSON) until its input ends.
 */
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { BulkResult } from '../service/src/seed/bulk';

const [url, bulkFile, voiceList, rate] = process.argv.slice(2);
const b = JSON.parse(readFileSync(bulkFile, 'utf8')) as BulkResult;
const voices = voiceList.split(',');
const heartsPerSec = Number(rate);

let done = 0;
let failed = 0;
let n = 0;
const flying = new Set<Promise<void>>();
const post = (path: string, token: string, body: unknown) => {
  const p = (async () => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => null);
    if (!res || !res.ok) failed++;
    else done++;
    await res?.arrayBuffer();
  })();
  flying.add(p);
  void p.finally(() => flying.delete(p));
};
const someone = () => b.others[1 + (n % (b.others.length - 1))];

let timers: NodeJS.Timeout[] = [];
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'start') {
    done = failed = 0;
    timers = [
      setInterval(() => {
        const v = voices[n++ % voices.length];
        post(`/api/versions/${v}/heart`, someone().token, { sec: n % 30 });
      }, 1000 / heartsPerSec),
      setInterval(() => {
        post(`/api/versions/${voices[n % voices.length]}/comments`, someone().token, {
          body: '여기 너무 좋아요',
          sec: 3,
        });
      }, 1000),
    ];
  } else if (line === 'stop') {
    for (const t of timers) clearInterval(t);
    void Promise.all([...flying]).then(() =>
      process.stdout.write(JSON.stringify({ done, failed }) + '\n'),
    );
  }
});
process.stdout.write('ready\n');
