/*
 * Registers the HTTP endpoints for reading, making, changing, copying and importing lists.
 * Handlers take their input after schema validation, resolve the caller, look the list up through
 * shared helpers and hand the work to the repository functions. Reads and imports work without a
 * signed-in user, while making, changing, copying and saving need one. Changes to an existing list
 * pass an owner check first, and that check also refuses lists that are not of kind 'mine'.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import { countLines } from '../../import_list.js';
import { importSongs } from '../../repos/import.js';
import {
  addToList,
  copyList,
  deleteList,
  listDetail,
  listRow,
  makeList,
  removeFromList,
  renameList,
  userLists,
} from '../../repos/list_store.js';
import { voiceJson, voiceQuery, type VoiceRow } from '../../repos/voices.js';
import { Id } from '../../schemas.js';

const ListParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) });
type ListParams = Static<typeof ListParams>;
/**
 * Reuses the id pattern from ListParams, so both path shapes accept the same 16 lowercase hex
 * digits.
 */
const ItemParams = Type.Object({ id: ListParams.properties.id, versionId: Id });
/**
 * A coarse cap on the raw text, spaces included; cleanName applies the real limit of 30 after
 * trimming.
 */
const Name = Type.String({ maxLength: 200 });
const Waiting = Type.Object({
  title: Type.String({ maxLength: 200 }),
  artist: Type.Optional(Type.String({ maxLength: 200 })),
});
const NewList = Type.Object({
  name: Name,
  versionId: Type.Optional(Id),
  versionIds: Type.Optional(Type.Array(Id, { maxItems: 500 })),
  waiting: Type.Optional(Type.Array(Waiting, { maxItems: 500 })),
});
/**
 * Leaving same out makes a second voice of one song come back as a 409; 'swap' and 'both' are the
 * two ways to settle it.
 */
const AddItem = Type.Object({
  versionId: Id,
  same: Type.Optional(Type.Union([Type.Literal('swap'), Type.Literal('both')])),
});
const Rename = Type.Object({ name: Name });
const Import = Type.Object({ text: Type.String({ maxLength: 100_000 }) });

const cleanName = (raw: string) => {
  const n = raw.trim();
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as 1, not 2.
  // The check runs on the trimmed text, so a name of three spaces has length 0 and is refused.
  if (n.length < 1 || [...n].length > 30) throw badInput('목록 이름은 1~30자로 적어 주세요');
  return n;
};

export async function listRoutes(app: FastifyInstance, ctx: Ctx) {
  // Turns a missing row into a 404, so callers can use the result without a null check.
  async function list(id: string) {
    const l = await listRow(ctx, id);
    if (!l) throw notFound(msg.noList);
    return l;
  }
  // The checks run in a fixed order: 404 for an unknown list, 403 for someone else's, then 400 for
  // one's own list of another kind. Mutating handlers must await this before they write.
  async function ownList(id: string, me: string) {
    const l = await list(id);
    if (l.user_id !== me) throw new HttpError(403, msg.notYours);
    if (l.kind !== 'mine') throw badInput('저절로 모인 목록은 바꿀 수 없어요');
    return l;
  }

  app.get('/api/lists', async (req) => {
    const me = await callerOf(ctx, req);
    // A caller who is not signed in gets the same two keys, both empty, instead of a 401.
    return me ? userLists(ctx, me) : { auto: [], mine: [] };
  });

  app.get('/api/lists/:id', { schema: { params: ListParams } }, async (req) => {
    const { id } = req.params as ListParams;
    // The caller may be absent here, because a list can be read without signing in. The lookup
    // comes first, so an unknown id ends in 404 before the caller is resolved.
    return listDetail(ctx, await list(id), await callerOf(ctx, req));
  });

  app.post('/api/lists', { schema: { body: NewList } }, async (req, reply) => {
    const me = await needUser(ctx, req);
    const b = req.body as Static<typeof NewList>;
    const name = cleanName(b.name);
    // The single versionId goes in front of versionIds. Duplicates are kept at this point: 'a'
    // with ['b', 'a'] gives ['a', 'b', 'a'].
    const ids = [...(b.versionId ? [b.versionId] : []), ...(b.versionIds ?? [])];
    // A missing artist becomes an empty string, so makeList gets both fields for each waiting
    // song.
    const waiting = (b.waiting ?? []).map((w) => ({ title: w.title, artist: w.artist ?? '' }));
    const id = await makeList(ctx, me, name, ids, waiting);
    return reply.status(201).send({ id, name });
  });

  app.post(
    '/api/lists/:id/items',
    { schema: { params: ListParams, body: AddItem } },
    async (req, reply) => {
      const { id } = req.params as ListParams;
      const me = await needUser(ctx, req);
      const b = req.body as Static<typeof AddItem>;
      await ownList(id, me);
      const v = await ctx.db
        .selectFrom('versions')
        .select(['id', 'song_id', 'user_id', 'hidden'])
        .where('id', '=', b.versionId)
        .executeTakeFirst();
      // A hidden voice is answered like a missing one, even when the caller posted it.
      if (!v || v.hidden) throw notFound(msg.noVersion);
      const result = await addToList(ctx, id, v, me, b.same);
      // addToList reports a clash through its return value, and this check narrows the union, so
      // added can be read below.
      if ('conflict' in result) {
        // Loads the clashing voice as this viewer would see it. The query may find no row, in
        // which case has is sent as null.
        const has = (await voiceQuery(ctx.db, me, ctx.now())
          .where('v.id', '=', result.conflict.versionId)
          .executeTakeFirst()) as VoiceRow | undefined;
        throw new HttpError(409, msg.sameSong, {
          has: has ? voiceJson(ctx, has) : null,
          addedAt: result.conflict.addedAt,
        });
      }
      // The status is 201 even when added is false, so clients must read the flag.
      return reply.status(201).send({ ok: true, added: result.added });
    },
  );

  app.delete('/api/lists/:id/items/:versionId', { schema: { params: ItemParams } }, async (req) => {
    const { id, versionId } = req.params as Static<typeof ItemParams>;
    // needUser is evaluated before ownList is called, so a request without a user fails before the
    // list is looked up.
    await ownList(id, await needUser(ctx, req));
    await removeFromList(ctx, id, versionId);
    return { ok: true };
  });

  app.delete('/api/lists/:id', { schema: { params: ListParams } }, async (req) => {
    const { id } = req.params as ListParams;
    await ownList(id, await needUser(ctx, req));
    await deleteList(ctx, id);
    return { ok: true };
  });

  app.patch('/api/lists/:id', { schema: { params: ListParams, body: Rename } }, async (req) => {
    const { id } = req.params as ListParams;
    await ownList(id, await needUser(ctx, req));
    // The name is checked after ownership, so a stranger sending a bad name gets the 403, not the
    // name error.
    const name = cleanName((req.body as Static<typeof Rename>).name);
    await renameList(ctx, id, name);
    return { id, name };
  });

  app.post('/api/lists/:id/copy', { schema: { params: ListParams } }, async (req, reply) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    // Uses list rather than ownList, because copying is open to any signed-in user and to lists of
    // any kind.
    return reply.status(201).send(await copyList(ctx, await list(id), me));
  });

  // Saving one's own list gives it back instead of a copy.
  app.post('/api/lists/:id/save', { schema: { params: ListParams } }, async (req, reply) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    const l = await list(id);
    // This path answers 200 with the existing id; a real copy below answers 201.
    if (l.user_id === me) return { id: l.id, name: l.name };
    return reply.status(201).send(await copyList(ctx, l, me));
  });

  app.post('/api/lists/import', { schema: { body: Import } }, async (req) => {
    const { text } = req.body as Static<typeof Import>;
    const lines = countLines(text);
    if (lines === 0) throw badInput(msg.importEmpty);
    // Both bounds are checked before importSongs does its work. Exactly 200 lines pass and 201 are
    // refused.
    if (lines > 200) throw badInput(msg.importTooMany);
    return importSongs(ctx, text, await callerOf(ctx, req));
  });
}
