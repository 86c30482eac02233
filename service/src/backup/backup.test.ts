/*
 * Backs up a live service that holds an account, a voice and a recovery code, then starts a second
 * service on the copy and asks it for all three. Cleanups are queued as resources appear and run
 * in reverse after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../testing/service.js';
import { backupTo } from './backup.js';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the restored app closes before the folder it runs on is removed.
  for (const c of cleanup.splice(0).reverse()) await c();
});

// The backup is of the SQLite file; on PostgreSQL the database's own tools back it up.
describe.skipIf(!!inject('postgres'))('a backup taken while the service runs', () => {
  it('restores accounts, voices, media and recovery codes', async () => {
    const svc = await startTestService();
    cleanup.push(() => svc.close());
    const me = await svc.join('하늘');
    const voice = await postVoice(svc, me.token, { title: '아리랑' });
    const { code } = (await svc.call('POST', '/api/me/recovery', undefined, me.token)).json;
    const dest = mkdtempSync(join(tmpdir(), 'solmia-backup-'));
    cleanup.push(() => rmSync(dest, { recursive: true, force: true }));
    // Writes go on while it is taken.
    const [, later] = await Promise.all([
      backupTo(svc.dataDir, dest),
      svc.call('POST', `/api/versions/${voice.id}/heart`, { sec: 1 }, me.token),
    ]);
    // The heart races the backup, so only its success is checked; the copy may or may not hold it.
    expect(later.status).toBe(200);

    const restored: TestService = await startTestService({ dataDir: dest });
    cleanup.push(() => restored.app.close());
    const v = await restored.call('GET', `/api/versions/${voice.id}`);
    expect(v.status).toBe(200);
    // The row alone would give a 200 above; fetching the video shows that its file was copied as
    // well.
    expect((await restored.app.inject({ url: v.json.videoUrl })).statusCode).toBe(200);
    // Recovery codes are hashed with the installation's secret, so this works only if the secret
    // came along with the database.
    const back = await restored.call('POST', '/api/auth/recover', { code, deviceId: 'new' });
    expect([back.status, back.json.userId]).toEqual([200, me.userId]);
  });
});
