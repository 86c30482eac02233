import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { replyTypesOf, snapshotOf } from './snapshot.js';

const at = (path: string) => fileURLToPath(new URL('../../../' + path, import.meta.url));

/** The committed files of the contract, by their paths from the repository's root. */
export const CONTRACT_FILES = {
  snapshot: 'service/openapi.json',
  replies: 'app/src/replies.ts',
} as const;

export const pathOf = (file: keyof typeof CONTRACT_FILES) => at(CONTRACT_FILES[file]);

/** The command that writes both files again. */
export const REFRESH = 'npm run contract';

/** Text as the repository's formatter leaves it, so the files pass the format check. */
async function formatted(file: keyof typeof CONTRACT_FILES, text: string): Promise<string> {
  const path = pathOf(file);
  return format(text, { ...(await resolveConfig(path)), filepath: path });
}

/** What the snapshot file holds for a document the service serves. */
export function snapshotText(doc: unknown): Promise<string> {
  return formatted('snapshot', JSON.stringify(snapshotOf(doc)));
}

/** What the app's reply types hold for a snapshot. */
export function repliesText(snapshot: unknown): Promise<string> {
  return formatted('replies', replyTypesOf(snapshot));
}
