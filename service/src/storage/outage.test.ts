/*
 * Checks how the service behaves when its bucket hangs, refuses connections or answers after the
 * sender has gone. Each test starts an S3 server, a relay in front of it and a service pointed at
 * the relay, then pauses or closes the relay partway through. Results are read from the HTTP
 * replies, the rows in `versions` and the keys left in the bucket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { msg } from '../errors.js';
import { postVoice, startTestService, voiceForm, type TestService } from '../testing/service.js';
import { pausableProxy } from './pausable_proxy.js';
import { sweepOrphans } from './sweep.js';
import { startS3 } from './s3_harness.js';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last started, first stopped: the service goes before the relay, and the relay before the
  // bucket. `splice(0)` also empties the list, so the next test does not stop these again.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A service whose bucket sits behind a relay the test can hold. */
async function behindRelay(timeoutMs = 300): Promise<{
  svc: TestService;
  relay: Awaited<ReturnType<typeof pausableProxy>>;
}> {
  const s3 = await startS3();
  stops.push(() => s3.stop());
  const relay = await pausableProxy(Number(new URL(s3.settings.endpoint!).port));
  stops.push(() => relay.close());
  // The store uses `timeoutMs` for each request and, up to 1000 ms, for connecting; 300 therefore
  // sets both.
  const svc = await startTestService({
    s3: { ...s3.settings, endpoint: `http://127.0.0.1:${relay.port}`, timeoutMs },
  });
  stops.push(() => svc.close());
  return { svc, relay };
}

const timed = async <T>(f: () => Promise<T>) => {
  const start = performance.now();
  const r = await f();
  return { r, ms: performance.now() - start };
};

describe('a bucket that stops answering', () => {
  it('answers media and posts 503 within its timeouts, keeps the API answering, and stores no half post', async () => {
    const { svc, relay } = await behindRelay();
    const { token } = await svc.join('가수');
    const v = await postVoice(svc, token, { title: '아리랑' });
    // Reading the clip once before the pause shows that it is stored and reachable, so the 503
    // below comes from the relay.
    expect((await svc.call('GET', v.videoUrl)).status).toBe(200);

    relay.pause();
    const media = await timed(() => svc.call('GET', v.videoUrl));
    expect([media.r.status, media.r.json, media.r.headers['retry-after']]).toEqual([
      503,
      { error: msg.server },
      '2',
    ]);
    // two tries of 300 ms and the wait between them
    expect(media.ms).toBeLessThan(1500);
    expect((await svc.call('GET', `/api/songs/${v.songId}/versions?sort=hot`)).status).toBe(200);
    const post = await svc.call('POST', '/api/versions', voiceForm({ title: '도라지' }), token);
    expect([post.status, post.json]).toEqual([503, { error: msg.server }]);
    // The one row is the voice posted before the pause; the refused post added none.
    expect((await svc.ctx.db.selectFrom('versions').select('id').execute()).length).toBe(1);

    relay.resume();
    expect((await svc.call('GET', v.videoUrl)).status).toBe(200);
  });

  it('answers 503 with its own words, naming no address, when the bucket refuses connections', async () => {
    const { svc, relay } = await behindRelay();
    const { token } = await svc.join('가수');
    const v = await postVoice(svc, token);
    // Closing destroys the open sockets as well, so a kept-alive connection cannot answer.
    // `afterEach` closes the relay a second time, which still resolves because its callback
    // ignores the error.
    await relay.close();
    const r = await svc.call('GET', v.videoUrl);
    // The raw body is compared whole, so an extra field or any connection detail in it would fail
    // the test.
    expect([r.status, r.body]).toEqual([503, JSON.stringify({ error: msg.server })]);
  });

  it('stores nothing of a post whose sender left while the bucket was slow', async () => {
    // With 3000 ms for a request, the service is still waiting on the bucket when the sender gives
    // up after 300 ms.
    const { svc, relay } = await behindRelay(3000);
    const { token } = await svc.join('가수');
    // A real port is needed so that aborting the fetch closes a connection the service is serving.
    const base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    relay.pause();
    const form = voiceForm({ title: '떠난 사람' });
    // The rejection becomes the error's name at once, so it is never left unhandled while the test
    // goes on; a reply in time would give a Response and fail the check below.
    const sent = fetch(base + '/api/versions', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': form.contentType },
      body: new Uint8Array(form.payload()),
      signal: AbortSignal.timeout(300),
    }).catch((e: Error) => e.name);
    // the phone gives up; then the bucket takes the clip after all
    expect(await sent).toBe('TimeoutError');
    relay.resume();
    const stored = async () => {
      const r = await svc.call('GET', '/api/songs');
      return [r.status, (await svc.ctx.db.selectFrom('versions').select('id').execute()).length];
    };
    // the service finishes the post's work, finds its sender gone and keeps no voice
    for (const start = Date.now(); Date.now() - start < 3000;) {
      // Stops polling once neither a row nor a key is left; after 3 seconds the loop ends anyway
      // and the checks below decide.
      if ((await stored())[1] === 0 && !(await listKeys(svc)).length) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await stored()).toEqual([200, 0]);
    // a file a try of the post put late (after the service removed what it had put) names no
    // record: the orphan sweep takes it
    await sweepOrphans(svc.ctx, Date.now() + 2 * 3_600_000);
    expect(await listKeys(svc)).toEqual([]);
  });
});

/**
 * Lists through the service's own store, so the relay must be running, and keys that do not match
 * MEDIA_KEY are left out.
 */
async function listKeys(svc: TestService): Promise<string[]> {
  const keys: string[] = [];
  for await (const f of svc.ctx.media.list()) keys.push(f.key);
  return keys;
}
