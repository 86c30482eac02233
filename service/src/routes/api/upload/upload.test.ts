/*
 * Checks that a post key makes sending a voice repeatable: the same person and key give the same
 * voice, and anything else gives a new one. Every test starts its own service, so the counts of
 * stored voices begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg } from '../../../errors.js';
import { startTestService, voiceForm, type TestService } from '../../../testing/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

const voices = async () => (await svc.ctx.db.selectFrom('versions').select('id').execute()).length;
/**
 * Without a key the field is left out of the form, not sent empty.
 */
const post = (token: string, postKey?: string, caption = '') =>
  svc.call(
    'POST',
    '/api/versions',
    voiceForm({ caption, extra: postKey ? { postKey } : {} }),
    token,
  );

describe('a voice post sent again with its key', () => {
  it('answers with the voice the first sending made, one after the other or both at once', async () => {
    const { token } = await svc.join('가수');
    const first = await post(token, 'key-0001', '처음');
    expect(first.status).toBe(201);
    // the answer was lost; the phone sends the same post again
    const again = await post(token, 'key-0001', '처음');
    expect([again.status, again.json.id, again.json.caption]).toEqual([201, first.json.id, '처음']);
    // Neither sending may find the other's voice at first. The one that then fails on the key
    // already stored answers with the winner's voice, so both get 201.
    const both = await Promise.all([post(token, 'key-0002'), post(token, 'key-0002')]);
    expect(both.map((r) => r.status)).toEqual([201, 201]);
    expect(both[0].json.id).toBe(both[1].json.id);
    expect(await voices()).toBe(2);
  });

  it('makes a new voice for another key, another person or a voice deleted since', async () => {
    const a = await svc.join('가수');
    const b = await svc.join('다른 가수');
    const first = (await post(a.token, 'key-0001')).json;
    expect((await post(a.token, 'key-0002')).json.id).not.toBe(first.id);
    expect((await post(b.token, 'key-0001')).json.id).not.toBe(first.id);
    expect((await post(a.token)).status).toBe(201);
    expect((await svc.call('DELETE', `/api/versions/${first.id}`, undefined, a.token)).status).toBe(
      200,
    );
    const after = await post(a.token, 'key-0001');
    expect([after.status, after.json.id === first.id]).toEqual([201, false]);
    // Five voices were made and one deleted, which leaves four.
    expect(await voices()).toBe(4);
  });

  it('refuses a malformed key and stores nothing', async () => {
    const { token } = await svc.join('가수');
    // A key has 8 to 64 letters, digits, underscores or hyphens: the first is too short, the
    // second has spaces, the third is one too long.
    for (const key of ['short', 'has space in it', 'x'.repeat(65)]) {
      const r = await post(token, key);
      expect([r.status, r.json]).toEqual([400, { error: msg.badInput }]);
    }
    expect(await voices()).toBe(0);
  });
});
