/**
 * The scale bench's writer: a mix of hearts (taken back and left again), comments, list adds and
 * plays at the given rate, from its own process so that the load generator keeps its thread to
 * itself, as other clients would. Writers take turns among the community's signed-in viewers,
 * each adding to a list of its own.
 * `tsx bench/scale_writes.ts <url> <bulk.json> <voice,voice,...> <writes per s>`;
 * it says "ready", then takes "start" and "stop" lines (after "stop" it waits for the writes on
 * their way and prints what was done as JSON) until its input ends.
 */
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { BulkResult } from '../service/src/seed/bulk';

const [url, bulkFile, voiceList, rate] = process.argv.slice(2);
const b = JSON.parse(readFileSync(bulkFile, 'utf8')) as BulkResult;
const voices = voiceList.split(',');
const everyVoice = b.spread?.voices ?? voices;
const perSec = Number(rate);
const writers = b.spread?.sessions ?? b.others.slice(1);

/** Of every ten writes: six hearts, a comment, two list adds and a play. */
const MIX = [
  'heart',
  'heart',
  'list',
  'heart',
  'play',
  'heart',
  'comment',
  'heart',
  'list',
  'heart',
];

let done = 0;
let failed = 0;
let failedBy: Record<string, number> = {};
let n = 0;
const flying = new Set<Promise<void>>();
const post = (kind: string, path: string, token: string, body: unknown) => {
  const p = (async () => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => null);
    if (!res || !res.ok) {
      failed++;
      const why = `${kind} ${res?.status ?? 'no answer'}`;
      failedBy[why] = (failedBy[why] ?? 0) + 1;
    } else done++;
    await res?.arrayBuffer();
  })();
  flying.add(p);
  void p.finally(() => flying.delete(p));
};

// Each writer's own list, made before the turns start.
const listOf = new Map<string, string>();
for (const w of writers) {
  const res = await fetch(url + '/api/lists', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + w.token, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '벤치' }),
  });
  if (!res.ok) throw new Error(`making a list: ${res.status} ${await res.text()}`);
  listOf.set(w.token, ((await res.json()) as { id: string }).id);
}

function write() {
  const k = n++;
  const who = writers[k % writers.length];
  // Half on what the feed shows, half anywhere in the community.
  const v = k % 2 ? voices[(k >> 1) % voices.length] : everyVoice[(k * 7919) % everyVoice.length];
  const kind = MIX[k % MIX.length];
  if (kind === 'heart') post(kind, `/api/versions/${v}/heart`, who.token, { sec: k % 30 });
  else if (kind === 'comment')
    post(kind, `/api/versions/${v}/comments`, who.token, { body: '여기 너무 좋아요', sec: 3 });
  else if (kind === 'list')
    post(kind, `/api/lists/${listOf.get(who.token)}/items`, who.token, {
      versionId: v,
      same: 'both',
    });
  else post(kind, `/api/versions/${v}/play`, who.token, { deviceId: who.deviceId });
}

let timer: NodeJS.Timeout | null = null;
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'start') {
    done = failed = 0;
    failedBy = {};
    // Ticks of 10 ms carry the writes due by then, so the rate holds beyond what one timer gives.
    const t0 = performance.now();
    let sent = 0;
    timer = setInterval(() => {
      const due = Math.floor(((performance.now() - t0) / 1000) * perSec);
      for (; sent < due; sent++) write();
    }, 10);
  } else if (line === 'stop') {
    if (timer) clearInterval(timer);
    void Promise.all([...flying]).then(() =>
      process.stdout.write(JSON.stringify({ done, failed, failedBy }) + '\n'),
    );
  }
});
process.stdout.write('ready\n');
