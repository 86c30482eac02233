/*
 * Builds the app twice over one data folder and one database, closing the first before the second
 * starts, then uses on the second what the first handed out: the bearer token, and the recovery
 * code from another device id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { dropTestDatabase, testDatabaseUrl } from '../testing/service.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('a restart on the same data folder keeps accounts, sessions and recovery codes working', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'solmia-restart-'));
  dirs.push(dataDir);
  const config = {
    ...readConfig({ SOLMIA_DATA: dataDir }),
    databaseUrl: await testDatabaseUrl(),
    seed: false,
  };
  const first = await buildApp(config);
  const joined = (
    await first.inject({
      method: 'POST',
      url: '/api/auth/anon',
      payload: { nickname: '하늘', deviceId: 'a' },
    })
  ).json();
  const auth = { authorization: 'Bearer ' + joined.token };
  const { code } = (
    await first.inject({ method: 'POST', url: '/api/me/recovery', headers: auth })
  ).json();
  // From here on, whatever the second app knows must come from the folder or the database.
  await first.close();

  const second = await buildApp(config);
  expect(
    (await second.inject({ url: '/api/users/' + joined.userId, headers: auth })).json().isMe,
  ).toBe(true);
  const recovered = await second.inject({
    method: 'POST',
    url: '/api/auth/recover',
    payload: { code, deviceId: 'b' },
  });
  expect(recovered.statusCode).toBe(200);
  expect(recovered.json().userId).toBe(joined.userId);
  await second.close();
  // Both apps are closed by now, so neither still needs the database.
  await dropTestDatabase(config.databaseUrl);
});
