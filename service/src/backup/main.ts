import { resolve } from 'node:path';
import { readConfig } from '../config.js';
import { backupTo } from './backup.js';

// npm run backup -w service -- <folder>: a copy of the data folder taken while the service runs.
const dest = process.argv[2];
if (!dest) {
  process.stderr.write('usage: npm run backup -w service -- <folder>\n');
  process.exit(2);
}
const { dataDir } = readConfig();
await backupTo(dataDir, resolve(dest));
process.stdout.write(`backed up ${dataDir} to ${resolve(dest)}\n`);
