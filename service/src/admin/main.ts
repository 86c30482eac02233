import { join } from 'node:path';
import { readConfig } from '../config.js';
import { openDb } from '../db/open.js';
import { HttpError } from '../errors.js';
import { ROLES, setRole, type Role } from '../repos/desk.js';

// npm run admin -w service -- role <userId> moderator|admin|none: gives or takes away a desk
// role on the database the service's settings name; recorded on the desk like its own actions.
const usage = 'usage: npm run admin -w service -- role <userId> moderator|admin|none\n';
const [command, userId, role] = process.argv.slice(2);
const isRoleOrNone = (r: string): r is Role | 'none' => r === 'none' || ROLES.some((x) => x === r);
if (command !== 'role' || !userId || !role || !isRoleOrNone(role)) {
  process.stderr.write(usage);
  process.exit(2);
}
const config = readConfig();
const db = await openDb({ file: join(config.dataDir, 'solmia.db'), url: config.databaseUrl });
try {
  await setRole(db, userId, role, Date.now());
  process.stdout.write(
    role === 'none' ? `${userId} has no desk role now\n` : `${userId} is now a desk ${role}\n`,
  );
} catch (e) {
  process.stderr.write(`${e instanceof HttpError ? `no user ${userId}` : String(e)}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
