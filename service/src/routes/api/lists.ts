import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import { newListId } from '../../ids.js';
import { countLines, parseImport } from '../../import_list.js';
import { listAdded } from '../../repos/activity.js';
import { ensureAutoLists, listJson, listVoices } from '../../repos/lists.js';
import { voiceJson, visibleTo, voiceQuery, type VoiceRow } from '../../repos/voices.js';
import { Id } from '../../schemas.js';
import { songKey } from '../../songkey.js';

const ListParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) });
type ListParams = Static<typeof ListParams>;
const ItemParams = Type.Object({ id: ListParams.properties.id, versionId: Id });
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
const AddItem = Type.Object({
  versionId: Id,
  same: Type.Optional(Type.Union([Type.Literal('swap'), Type.Literal('both')])),
});
const Rename = Type.Object({ name: Name });
const Import = Type.Object({ text: Type.String({ maxLength: 100_000 }) });

const cleanName = (raw: string) => {
  const n = raw.trim();
  if (n.length < 1 || [...n].length > 30) throw badInput('목록 이름은 1~30자로 적어 주세요');
  return n;
};

export async function listRoutes(app: FastifyInstance, ctx: Ctx) {
  async function list(id: string) {
    const l = await ctx.db.selectFrom('lists').selectAll().where('id', '=', id).executeTakeFirst();
    if (!l) throw notFound(msg.noList);
    return l;
  }
  async function ownList(id: string, me: string) {
    const l = await list(id);
    if (l.user_id !== me) throw new HttpError(403, msg.notYours);
    if (l.kind !== 'mine') throw badInput('저절로 모인 목록은 바꿀 수 없어요');
    return l;
  }
  const voiceSong = async (versionId: string) => {
    const v = await ctx.db
      .selectFrom('versions')
      .select(['id', 'song_id', 'user_id', 'hidden'])
      .where('id', '=', versionId)
      .executeTakeFirst();
    if (!v || v.hidden) throw notFound(msg.noVersion);
    return v;
  };

  /** Makes an own list from voices (one per song, first wins) and waiting songs, in one go. */
  async function makeList(
    me: string,
    name: string,
    versionIds: string[],
    waiting: { title: string; artist: string }[],
  ) {
    const now = ctx.now();
    const voices = versionIds.length
      ? await ctx.db
          .selectFrom('versions')
          .select(['id', 'song_id', 'user_id'])
          .where('id', 'in', versionIds)
          .where('hidden', '=', 0)
          .execute()
      : [];
    const byId = new Map(voices.map((v) => [v.id, v]));
    const id = newListId();
    const songs = new Set<string>();
    const owners: string[] = [];
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('lists')
        .values({ id, user_id: me, kind: 'mine', name, created_at: now })
        .execute();
      let t = now;
      for (const vid of versionIds) {
        const v = byId.get(vid);
        if (!v || songs.has(v.song_id)) continue;
        songs.add(v.song_id);
        owners.push(v.user_id);
        // Consecutive stamps keep the given order.
        await trx
          .insertInto('list_items')
          .values({ list_id: id, version_id: v.id, song_id: v.song_id, added_at: t++ })
          .execute();
      }
      for (const w of waiting) {
        const title = w.title.trim();
        const artist = (w.artist ?? '').trim();
        if (!title) continue;
        await trx
          .insertInto('list_waiting')
          .values({ list_id: id, title, artist, song_key: songKey(title, artist), created_at: now })
          .execute();
      }
      for (const o of new Set(owners)) await listAdded(trx, o, me, now);
    });
    return id;
  }

  app.get('/api/lists', async (req) => {
    const me = await callerOf(ctx, req);
    if (!me) return { auto: [], mine: [] };
    await ensureAutoLists(ctx, me);
    const rows = await ctx.db
      .selectFrom('lists as l')
      .selectAll('l')
      .select((eb) =>
        eb.fn
          .coalesce(
            eb
              .selectFrom('list_items as li')
              .select((e) => e.fn.max('li.added_at').as('m'))
              .whereRef('li.list_id', '=', 'l.id'),
            'l.created_at',
          )
          .as('used'),
      )
      .where('l.user_id', '=', me)
      .orderBy('used', 'desc')
      .execute();
    const auto = [];
    for (const a of ['heart', 'complete', 'again', 'follow']) {
      const l = rows.find((r) => r.kind === a);
      if (!l) continue;
      const j = await listJson(ctx, l, me);
      if (j.count > 0) auto.push(j);
    }
    const mine = [];
    for (const l of rows.filter((r) => r.kind === 'mine')) mine.push(await listJson(ctx, l, me));
    return { auto, mine };
  });

  app.get('/api/lists/:id', { schema: { params: ListParams } }, async (req) => {
    const { id } = req.params as ListParams;
    const viewer = await callerOf(ctx, req);
    const l = await list(id);
    const voices = await listVoices(ctx, l, viewer);
    const owner = await ctx.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', '=', l.user_id)
      .executeTakeFirst();
    const waiting = await ctx.db
      .selectFrom('list_waiting')
      .select(['title', 'artist'])
      .where('list_id', '=', id)
      .execute();
    return {
      id: l.id,
      name: l.name,
      kind: l.kind,
      count: voices.length,
      songIds: voices.map((v) => v.song_id),
      owner: owner ?? null,
      isMine: viewer === l.user_id,
      items: voices.map((v) => voiceJson(ctx, v)),
      waiting,
    };
  });

  app.post('/api/lists', { schema: { body: NewList } }, async (req, reply) => {
    const me = await needUser(ctx, req);
    const b = req.body as Static<typeof NewList>;
    const name = cleanName(b.name);
    const ids = [...(b.versionId ? [b.versionId] : []), ...(b.versionIds ?? [])];
    const id = await makeList(
      me,
      name,
      ids,
      (b.waiting ?? []).map((w) => ({ title: w.title, artist: w.artist ?? '' })),
    );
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
      const v = await voiceSong(b.versionId);
      const now = ctx.now();
      const result = await ctx.db.transaction().execute(async (trx) => {
        const already = await trx
          .selectFrom('list_items')
          .select('version_id')
          .where('list_id', '=', id)
          .where('version_id', '=', v.id)
          .executeTakeFirst();
        if (already) return { added: false };
        const same = await trx
          .selectFrom('list_items')
          .select(['version_id', 'added_at'])
          .where('list_id', '=', id)
          .where('song_id', '=', v.song_id)
          .orderBy('added_at', 'asc')
          .execute();
        if (same.length && !b.same) return { conflict: same[0] };
        if (same.length && b.same === 'swap') {
          await trx
            .deleteFrom('list_items')
            .where('list_id', '=', id)
            .where('song_id', '=', v.song_id)
            .execute();
        }
        await trx
          .insertInto('list_items')
          .values({ list_id: id, version_id: v.id, song_id: v.song_id, added_at: now })
          .execute();
        await listAdded(trx, v.user_id, me, now);
        return { added: true };
      });
      if ('conflict' in result && result.conflict) {
        const has = (await voiceQuery(ctx.db, me, now)
          .where('v.id', '=', result.conflict.version_id)
          .executeTakeFirst()) as VoiceRow | undefined;
        throw new HttpError(409, msg.sameSong, {
          has: has ? voiceJson(ctx, has) : null,
          addedAt: Number(result.conflict.added_at),
        });
      }
      return reply.status(201).send({ ok: true, added: result.added });
    },
  );

  app.delete('/api/lists/:id/items/:versionId', { schema: { params: ItemParams } }, async (req) => {
    const { id, versionId } = req.params as Static<typeof ItemParams>;
    const me = await needUser(ctx, req);
    await ownList(id, me);
    await ctx.db
      .deleteFrom('list_items')
      .where('list_id', '=', id)
      .where('version_id', '=', versionId)
      .execute();
    return { ok: true };
  });

  app.delete('/api/lists/:id', { schema: { params: ListParams } }, async (req) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    await ownList(id, me);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('list_items').where('list_id', '=', id).execute();
      await trx.deleteFrom('list_waiting').where('list_id', '=', id).execute();
      await trx.deleteFrom('lists').where('id', '=', id).execute();
    });
    return { ok: true };
  });

  app.patch('/api/lists/:id', { schema: { params: ListParams, body: Rename } }, async (req) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    await ownList(id, me);
    const name = cleanName((req.body as Static<typeof Rename>).name);
    await ctx.db.updateTable('lists').set({ name }).where('id', '=', id).execute();
    return { id, name };
  });

  async function copyOf(id: string, me: string) {
    const l = await list(id);
    const voices = await listVoices(ctx, l, me);
    const waiting = await ctx.db
      .selectFrom('list_waiting')
      .select(['title', 'artist'])
      .where('list_id', '=', id)
      .execute();
    const name = l.name;
    const newId = await makeList(
      me,
      name,
      voices.map((v) => v.id),
      waiting,
    );
    return { id: newId, name };
  }

  app.post('/api/lists/:id/copy', { schema: { params: ListParams } }, async (req, reply) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    return reply.status(201).send(await copyOf(id, me));
  });

  // Saving a shared list keeps one copy per person: saving the same list again, or one's own
  // list, gives the list already held.
  app.post('/api/lists/:id/save', { schema: { params: ListParams } }, async (req, reply) => {
    const { id } = req.params as ListParams;
    const me = await needUser(ctx, req);
    const l = await list(id);
    if (l.user_id === me) return { id: l.id, name: l.name };
    return reply.status(201).send(await copyOf(id, me));
  });

  app.post('/api/lists/import', { schema: { body: Import } }, async (req) => {
    const { text } = req.body as Static<typeof Import>;
    const lines = countLines(text);
    if (lines === 0) throw badInput(msg.importEmpty);
    if (lines > 200) throw badInput(msg.importTooMany);
    const viewer = await callerOf(ctx, req);
    const songs = await ctx.db
      .selectFrom('songs')
      .select(['id', 'title', 'artist', 'song_key'])
      .execute();
    const byKey = new Map(songs.map((s) => [s.song_key, s]));
    const byTitle = new Map<string, (typeof songs)[number][]>();
    for (const s of songs) {
      const t = s.song_key.split('|')[0];
      byTitle.set(t, [...(byTitle.get(t) ?? []), s]);
    }
    const found: { title: string; artist: string; songId: string; voices: unknown[] }[] = [];
    const waiting: { title: string; artist: string }[] = [];
    for (const line of parseImport(text, songKey)) {
      const key = songKey(line.title, line.artist);
      const title = key.split('|')[0];
      // Without an artist a title that names exactly one known song is enough.
      const sameTitle = byTitle.get(title) ?? [];
      const song =
        byKey.get(key) ??
        (line.artist === '' && sameTitle.length === 1 ? sameTitle[0] : undefined) ??
        byKey.get(songKey(line.artist, line.title));
      const voices = song
        ? ((await voiceQuery(ctx.db, viewer, ctx.now())
            .where('v.song_id', '=', song.id)
            .where(visibleTo(viewer))
            .orderBy('hearts', 'desc')
            .orderBy('v.created_at', 'asc')
            .limit(20)
            .execute()) as VoiceRow[])
        : [];
      if (song && voices.length) {
        found.push({
          title: song.title,
          artist: song.artist,
          songId: song.id,
          voices: voices.map((v) => voiceJson(ctx, v)),
        });
      } else {
        waiting.push({ title: line.title, artist: line.artist });
      }
    }
    return { found, waiting };
  });
}
