import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { badInput, msg, notFound } from '../../errors.js';
import { followerMilestone, notify } from '../../repos/activity.js';
import { personJson, userPhotoUrl } from '../../repos/users.js';
import { voiceJson, voiceQuery, type VoiceRow } from '../../repos/voices.js';
import { IdParams } from '../../schemas.js';

const Side = Type.Object({
  id: IdParams.properties.id,
  side: Type.Union([Type.Literal('followers'), Type.Literal('following')]),
});
const Search = Type.Object({ q: Type.String({ maxLength: 100 }) });

export async function peopleRoutes(app: FastifyInstance, ctx: Ctx) {
  async function user(id: string) {
    const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!u) throw notFound(msg.noUser);
    return u;
  }
  const followerCount = async (id: string) =>
    Number(
      (
        await ctx.db
          .selectFrom('follows')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('followee_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  app.post('/api/users/:id/follow', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    if (id === me) throw badInput(msg.selfFollow);
    await user(id);
    const now = ctx.now();
    const following = await ctx.db.transaction().execute(async (trx) => {
      const had = await trx
        .deleteFrom('follows')
        .where('follower_id', '=', me)
        .where('followee_id', '=', id)
        .executeTakeFirst();
      if (Number(had.numDeletedRows) > 0) return false;
      await trx
        .insertInto('follows')
        .values({ follower_id: me, followee_id: id, created_at: now })
        .execute();
      await notify(trx, { userId: id, type: 'follow', at: now, actorId: me });
      await followerMilestone(trx, id, now);
      return true;
    });
    return { following, followers: await followerCount(id) };
  });

  app.post('/api/users/:id/block', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    if (id === me) throw badInput(msg.selfBlock);
    await user(id);
    await ctx.db
      .insertInto('blocks')
      .values({ blocker_id: me, blocked_id: id, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { blocked: true };
  });

  app.delete('/api/users/:id/block', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    await ctx.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', me)
      .where('blocked_id', '=', id)
      .execute();
    return { blocked: false };
  });

  app.get('/api/me/blocks', async (req) => {
    const me = await needUser(ctx, req);
    const rows = await ctx.db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id', 'u.nickname', 'u.photo_key'])
      .where('b.blocker_id', '=', me)
      .orderBy('b.created_at', 'desc')
      .execute();
    return rows.map((u) => personJson(ctx, u));
  });

  app.get('/api/users/:id/:side', { schema: { params: Side } }, async (req) => {
    const { id, side } = req.params as Static<typeof Side>;
    await user(id);
    const [mine, other] =
      side === 'followers'
        ? (['followee_id', 'follower_id'] as const)
        : (['follower_id', 'followee_id'] as const);
    const rows = await ctx.db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', `f.${other}`)
      .select(['u.id', 'u.nickname', 'u.photo_key'])
      .where(`f.${mine}`, '=', id)
      .orderBy('f.created_at', 'desc')
      .limit(500)
      .execute();
    return rows.map((u) => personJson(ctx, u));
  });

  app.get('/api/users', { schema: { querystring: Search } }, async (req) => {
    const q = (req.query as Static<typeof Search>).q.trim();
    if (!q) return [];
    const viewer = await callerOf(ctx, req);
    const pattern = '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    let query = ctx.db
      .selectFrom('users as u')
      .select(['u.id', 'u.nickname', 'u.photo_key'])
      .where(sql<boolean>`u.nickname like ${pattern} escape '\\'`)
      .orderBy('u.nickname')
      .limit(30);
    if (viewer)
      query = query.where(
        'u.id',
        'not in',
        ctx.db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewer),
      );
    const rows = await query.execute();
    return rows.map((u) => personJson(ctx, u));
  });

  app.get('/api/users/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const viewer = await callerOf(ctx, req);
    const u = await user(id);
    const isMe = viewer === id;
    let q = voiceQuery(ctx.db, viewer, ctx.now()).where('v.user_id', '=', id);
    if (!isMe) q = q.where('v.hidden', '=', 0);
    const rows = (await q.orderBy('v.created_at', 'desc').execute()) as VoiceRow[];
    const following =
      !!viewer &&
      !!(await ctx.db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', viewer)
        .where('followee_id', '=', id)
        .executeTakeFirst());
    return {
      user: {
        id: u.id,
        nickname: u.nickname,
        bio: u.bio,
        linkUrl: u.link_url,
        photoUrl: userPhotoUrl(ctx, u.photo_key),
      },
      followers: await followerCount(id),
      followingCount: Number(
        (
          await ctx.db
            .selectFrom('follows')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('follower_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      following,
      totalHearts: rows.reduce((s, r) => s + Number(r.hearts), 0),
      postCount: rows.length,
      versions: rows.map((r) => voiceJson(ctx, r)),
      isMe,
    };
  });
}
