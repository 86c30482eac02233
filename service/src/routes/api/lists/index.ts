/*
 * Serves a user's lists of voices: reading, making, renaming, copying, filling, deleting and
 * importing from text. The handlers check the caller and the input, then leave the storing to the
 * repo functions. Most list routes go through list() or ownList() first, so a missing list gives
 * 404, someone else's 403 and an automatic one 400 before anything is written. Two hooks run
 * around writes that carry a list id and drop the bodies kept for reading, so the GET routes don't
 * answer with an old one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badInput, msg, notFound } from '../../../errors.js';
import { countLines } from '../../../import_list.js';
import { sizes } from '../../../sizes.js';
import { importSongs } from '../../../repos/import.js';
import {
  addToList,
  copyList,
  deleteList,
  listDetailText,
  listRow,
  makeList,
  removeFromList,
  renameList,
  userLists,
} from '../../../repos/list_store.js';
import { voiceBasics } from '../../../repos/versions.js';
import { voiceJson, voiceOf } from '../../../repos/voices.js';
import { noteChange } from '../../../db/changes.js';
import { drop } from '../../../repos/keyed.js';
import { keptListBody } from '../../../repos/lists.js';
import { sendKeptJson } from '../../../packed_json.js';
import { sendKept } from '../../../plugins/compress.js';
import * as s from '../../../schemas/lists.js';
import { spendQuota } from '../../../quotas.js';
import { cleanName, lengthOf } from '../../../text.js';

/**
 * Making and renaming share this check. The length is measured on the cleaned name, so spaces
 * around it don't count, and a name with nothing left is refused.
 */
const cleanListName = (raw: string) => {
  const n = cleanName(raw, msg.listName);
  if (n.length < 1 || lengthOf(n) > sizes.listName) throw badInput(msg.listName);
  return n;
};

export const listRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  async function list(id: string) {
    const l = await listRow(ctx, id);
    if (!l) throw notFound(msg.noList);
    return l;
  }
  // The order decides the error: 404 for a missing list, then 403 for another user's, then 400 for
  // the caller's own list of a kind other than 'mine'.
  async function ownList(id: string, me: string) {
    const l = await list(id);
    if (l.user_id !== me) throw new HttpError(403, msg.notYours);
    if (l.kind !== 'mine') throw badInput(msg.autoList);
    return l;
  }

  // Gives the list id of a write, and undefined for reads and for routes without an :id, such as
  // making a list. The hooks see params as unknown, hence the step-by-step narrowing.
  const listOf = ({ params, method }: { params: unknown; method: string }) =>
    method !== 'GET' &&
    method !== 'HEAD' &&
    typeof params === 'object' &&
    params !== null &&
    'id' in params &&
    typeof params.id === 'string'
      ? params.id
      : undefined;
  // Every write on a list drops what is kept of it: other instances when its transaction
  // commits, this one before the reply leaves.
  app.addHook('preHandler', async (req) => {
    const id = listOf(req);
    if (id && id !== 'import') noteChange(ctx.changes, { kind: 'list', ids: [id] });
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const id = listOf(req);
    // Only a reply below 400 drops the body here; a 403 or 409 leaves it kept.
    if (id && reply.statusCode < 400) drop(ctx, 'list', id);
    return payload;
  });

  app.get('/api/lists', { schema: s.lists, compress: false }, async (req, reply) => {
    const me = await req.caller();
    if (!me) return sendKeptJson(req, reply, '{"auto":[],"mine":[]}');
    return sendKept(req, reply, await userLists(ctx, me));
  });

  // The kept body is tried first. Only when there is none is the row looked up, which is also
  // where an unknown id becomes a 404.
  app.get('/api/lists/:id', { schema: s.detail, compress: false }, async (req, reply) => {
    const { id } = req.params;
    const viewer = await req.caller();
    const kept = await keptListBody(ctx, id, viewer);
    if (kept) return sendKept(req, reply, kept);
    return sendKeptJson(req, reply, await listDetailText(ctx, await list(id), viewer));
  });

  app.post('/api/lists', { schema: s.create }, async (req, reply) => {
    const me = await req.needUser();
    const b = req.body;
    const name = cleanListName(b.name);
    // The single voice goes first, then the others in the order sent. Repeats are not removed at
    // this point.
    const ids = [...(b.versionId ? [b.versionId] : []), ...(b.versionIds ?? [])];
    const waiting = (b.waiting ?? []).map((w) => ({ title: w.title, artist: w.artist ?? '' }));
    // a list made from chosen voices must hold some; a plain new list may start empty
    const chosen = b.versionId !== undefined || b.versionIds !== undefined;
    const id = await makeList(ctx, me, name, ids, waiting, chosen);
    return reply.status(201).send({ id, name });
  });

  app.post('/api/lists/:id/items', { schema: s.addItem }, async (req, reply) => {
    const { id } = req.params;
    const me = await req.needUser();
    const b = req.body;
    // Ownership comes before the voice lookup, so a stranger gets 403 whatever voice id was sent.
    await ownList(id, me);
    const v = await voiceBasics(ctx, b.versionId);
    if (!v || v.hidden) throw notFound(msg.noVersion);
    const result = await addToList(ctx, id, v, me, b.same);
    // Without a usable answer in b.same, a second voice of a song already in the list comes back
    // as a conflict. The 409 carries the voice held and when it was added, so the client can ask
    // whether to swap or keep both.
    if ('conflict' in result) {
      const has = await voiceOf(ctx, me, result.conflict.versionId);
      throw new HttpError(409, msg.sameSong, {
        has: has ? voiceJson(ctx, has) : null,
        addedAt: result.conflict.addedAt,
      });
    }
    return reply.status(201).send({ ok: true, added: result.added });
  });

  app.delete('/api/lists/:id/items/:versionId', { schema: s.removeItem }, async (req) => {
    const { id, versionId } = req.params;
    await ownList(id, await req.needUser());
    await removeFromList(ctx, id, versionId);
    return { ok: true };
  });

  app.delete('/api/lists/:id', { schema: s.remove }, async (req) => {
    const { id } = req.params;
    await ownList(id, await req.needUser());
    await deleteList(ctx, id);
    return { ok: true };
  });

  app.patch('/api/lists/:id', { schema: s.rename }, async (req) => {
    const { id } = req.params;
    await ownList(id, await req.needUser());
    const name = cleanListName(req.body.name);
    await renameList(ctx, id, name);
    return { id, name };
  });

  app.post('/api/lists/:id/copy', { schema: s.copy }, async (req, reply) => {
    const me = await req.needUser();
    return reply.status(201).send(await copyList(ctx, await list(req.params.id), me));
  });

  // Saving one's own list gives it back instead of a copy.
  app.post('/api/lists/:id/save', { schema: s.save }, async (req, reply) => {
    const me = await req.needUser();
    const l = await list(req.params.id);
    // This reply keeps the default status 200; a real copy answers 201.
    if (l.user_id === me) return { id: l.id, name: l.name };
    return reply.status(201).send(await copyList(ctx, l, me));
  });

  app.post('/api/lists/import', { schema: s.importList }, async (req) => {
    const { text } = req.body;
    // Lines are counted before the quota is spent, so an empty or oversized text costs the caller
    // nothing.
    const lines = countLines(text);
    if (lines === 0) throw badInput(msg.importEmpty);
    if (lines > sizes.importLines) throw badInput(msg.importTooMany);
    // Signing in is optional: viewer may be empty, and both the quota and the import take it as it
    // is.
    const viewer = await req.caller();
    await spendQuota(ctx, req, 'import', viewer);
    return importSongs(ctx, text, viewer);
  });
};
