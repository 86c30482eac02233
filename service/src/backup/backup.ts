import { cp, copyFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { mediaDirOf } from '../storage/media.js';

/**
 * A copy of a one-machine installation taken while the service runs: the database through
 * SQLite's online backup (a consistent snapshot, writers keep going), the installation's secret
 * (recovery codes are hashed with it) and the media files (never changed once written).
 */
export async function backupTo(dataDir: string, dest: string): Promise<void> {
  const file = join(dataDir, 'solmia.db');
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  await mkdir(dest, { recursive: true });
  const db = new Database(file, { fileMustExist: true });
  try {
    await db.backup(join(dest, 'solmia.db'));
  } finally {
    db.close();
  }
  const secret = join(dataDir, 'secret');
  if (existsSync(secret)) await copyFile(secret, join(dest, 'secret'));
  const media = mediaDirOf(dataDir);
  if (existsSync(media)) await cp(media, mediaDirOf(dest), { recursive: true, force: false });
}
