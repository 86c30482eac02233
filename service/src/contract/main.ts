import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { CONTRACT_FILES, pathOf, repliesText, snapshotText } from './files.js';

// npm run contract: writes the service's OpenAPI document as service/openapi.json and the app's
// reply types made from it as app/src/replies.ts. Commit both with the change that moved them.
const dataDir = mkdtempSync(join(tmpdir(), 'solmia-contract-'));
const quiet = { write: () => {} };
const app = await buildApp(
  {
    ...readConfig({ SOLMIA_DATA: dataDir, SOLMIA_ALIGN_JOBS: '0' }),
    seed: false,
    fakeOembed: true,
  },
  { logStream: quiet },
);
try {
  await app.ready();
  const snapshot = await snapshotText(app.swagger());
  writeFileSync(pathOf('snapshot'), snapshot);
  writeFileSync(pathOf('replies'), await repliesText(JSON.parse(snapshot)));
  process.stdout.write(`wrote ${CONTRACT_FILES.snapshot} and ${CONTRACT_FILES.replies}\n`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
