import type { Context } from '../common/context';
import type { Version } from '../models';

// Placeholder until the post editor sheet is built here: reports that nothing was saved.
export async function editPost(_ctx: Context, _version: Version): Promise<boolean> {
  return false;
}
