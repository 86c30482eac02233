import { api, ApiError } from '../api';
import { toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { ensureLogin } from '../common/login';
import { isJsonMap, mapAt, PlayList, Version, type Reply } from '../models';
import type * as Replies from '../replies';
import { isNewListAnswer, newListSheet, otherListSheet, sameSongSheet } from './save_sheets';
import { savedBar } from './saved_bar';
import { SAVE_LOGIN_TITLE } from './texts';

/** Reverses one save. */
export type Undo = () => Promise<void>;

const removeFrom =
  (listId: string, versionId: string): Undo =>
  () =>
    api.removeFromList(listId, versionId);

/** The take-back of a save that found the voice already in the list: it stays there. */
const keepAsItWas: Undo = async () => {};

/**
 * Saves `version` into the user's current own list (the first the service lists), or into a
 * first list the user names; then shows the saved bar. `onChange` rebuilds the caller whenever
 * the voice's `inList` changes.
 */
export async function addVoice(
  ctx: Context,
  version: Version,
  onChange: () => void = () => {},
): Promise<void> {
  if (!(await ensureLogin(ctx, SAVE_LOGIN_TITLE))) return;
  try {
    const { mine } = await api.lists();
    if (!alive(ctx)) return;
    if (mine.length === 0) {
      const name = await newListSheet(true, version);
      if (name === undefined || !alive(ctx)) return;
      const id = await api.newList(name, { versionId: version.id });
      if (!alive(ctx)) return;
      added(ctx, version, PlayList.created(id, name), removeFrom(id, version.id), onChange);
      return;
    }
    const list = mine[0];
    const undo = await put(ctx, list, version);
    if (undo && alive(ctx)) added(ctx, version, list, undo, onChange);
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

/** The old voice and when it went in, when the failure is the list's one-voice-per-song rule. */
function sameSongConflict(err: unknown): { has: Version; addedAt: number | null } | null {
  if (!(err instanceof ApiError) || err.status !== 409 || !err.body) return null;
  const body: Reply<Replies.SameSong> = err.body;
  if (!isJsonMap(body['has'])) return null;
  const at = body['addedAt'];
  return {
    has: Version.fromJson(mapAt(body, 'has')),
    addedAt: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : null,
  };
}

/**
 * Adds `version` to `list`, asking the user when the list holds another voice of the same song.
 * Gives the action that takes the save back, or null when nothing was added.
 */
export async function put(ctx: Context, list: PlayList, version: Version): Promise<Undo | null> {
  try {
    const fresh = await api.addToList(list.id, version.id);
    return fresh ? removeFrom(list.id, version.id) : keepAsItWas;
  } catch (err) {
    const conflict = alive(ctx) ? sameSongConflict(err) : null;
    if (!conflict) throw err;
    const { has, addedAt } = conflict;
    const same = await sameSongSheet(has, version, list.name, addedAt);
    if (same === undefined) return null;
    await api.addToList(list.id, version.id, same);
    return async () => {
      await api.removeFromList(list.id, version.id);
      // a swap took the old voice out; put it back beside whatever else the list holds
      if (same === 'swap') await api.addToList(list.id, has.id, 'both');
    };
  }
}

/** Marks the voice as saved and offers to take it back or move it. */
function added(ctx: Context, version: Version, list: PlayList, undo: Undo, onChange: () => void) {
  version.inList = true;
  onChange();
  savedBar.show(list.name, {
    undo: () => void takeBack(version, undo, onChange),
    other: () => void moveToOther(ctx, version, list, undo, onChange),
  });
}

async function takeBack(version: Version, undo: Undo, onChange: () => void): Promise<void> {
  savedBar.hide();
  try {
    await undo();
    if (undo === keepAsItWas) return;
    version.inList = false;
    onChange();
  } catch {
    // a take-back that fails leaves the voice saved; the card keeps showing it so
  }
}

async function moveToOther(
  ctx: Context,
  version: Version,
  from: PlayList,
  undo: Undo,
  onChange: () => void,
): Promise<void> {
  savedBar.hide();
  try {
    const { mine } = await api.lists();
    if (!alive(ctx)) return;
    const chosen = await otherListSheet(mine, from);
    if (!chosen || chosen.id === from.id || !alive(ctx)) return;
    if (isNewListAnswer(chosen)) {
      const name = await newListSheet();
      if (name === undefined || !alive(ctx)) return;
      const id = await api.newList(name, { versionId: version.id });
      await undo();
      if (!alive(ctx)) return;
      added(ctx, version, PlayList.created(id, name), removeFrom(id, version.id), onChange);
      return;
    }
    // Into the new list first: a refused or failed move leaves the voice where it was saved.
    const next = await put(ctx, chosen, version);
    if (!next) return;
    await undo();
    if (alive(ctx)) added(ctx, version, chosen, next, onChange);
  } catch {
    // moves are best effort; the voice stays wherever the last step that went through left it
  }
}
