// What the desk does to a voice, a comment, an account or a report, recorded and told to the owner.
import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { badInput, msg, notFound } from '../errors.js';
import { deskNotice } from '../notices.js';
import { notify } from './activity.js';
import { commentsMoved } from './comments.js';
import { noteChange } from '../db/changes.js';
import { commentCounted, keepMoments, keepSongs } from './kept_counts.js';
import { voiceMoved } from './kept_voices.js';
import { deleteVersion } from './versions.js';
import { record, DESK_ACTIONS, type DeskKind, type Q } from './desk.js';
import { actionJson, actionQuery } from './desk_views.js';

/**
 * `id` names a voice, comment, account or report according to `kind`; for a report it is the row
 * number as text. `days` is read only when an account is suspended.
 */
export interface DeskInput {
  kind: DeskKind;
  id: string;
  action: string;
  reason: string;
  note: string;
  days?: number;
}

/** Closes the open reports of a thing with the desk's outcome; upheld and rejected count for
 * or against their senders. */
async function closeVoiceReports(
  trx: Q,
  versionId: string,
  state: 'upheld' | 'rejected' | 'dismissed',
  now: number,
  only?: number,
) {
  // The open reports are read before the update, since afterwards their state no longer tells them
  // from those closed earlier, and their senders are still needed below.
  let q = trx
    .selectFrom('reports')
    .select(['id', 'user_id', 'sender', 'addr'])
    .where('version_id', '=', versionId)
    .where('state', '=', 'open');
  if (only !== undefined) q = q.where('id', '=', only);
  const open = await q.execute();
  // Nothing open means nothing to record, and the update below is never built with an empty `in`
  // list.
  if (!open.length) return 0;
  await trx
    .updateTable('reports')
    .set({ state })
    .where(
      'id',
      'in',
      open.map((r) => r.id),
    )
    .execute();
  // A dismissed report leaves no mark on its sender. Otherwise each report adds one row: under the
  // user's id if there is one, else under the sender, or the address when that is null.
  if (state !== 'dismissed')
    for (const r of open)
      await trx
        .insertInto('reporter_record')
        .values({
          user_id: r.user_id,
          sender: r.user_id ? null : (r.sender ?? r.addr),
          outcome: state,
          created_at: now,
        })
        .execute();
  return open.length;
}

/**
 * Works as for voices, except that comment reports are picked by comment and open state instead of
 * by report id, and are recorded under a user id with no sender.
 */
async function closeCommentReports(
  trx: Q,
  commentId: string,
  state: 'upheld' | 'rejected' | 'dismissed',
  now: number,
) {
  const open = await trx
    .selectFrom('comment_reports')
    .select('user_id')
    .where('comment_id', '=', commentId)
    .where('state', '=', 'open')
    .execute();
  if (!open.length) return 0;
  await trx
    .updateTable('comment_reports')
    .set({ state })
    .where('comment_id', '=', commentId)
    .where('state', '=', 'open')
    .execute();
  if (state !== 'dismissed')
    for (const r of open)
      await trx
        .insertInto('reporter_record')
        .values({ user_id: r.user_id, sender: null, outcome: state, created_at: now })
        .execute();
  return open.length;
}

/**
 * Either way the appeal mark is cleared, so an appeal made before this decision does not outlive
 * it.
 */
async function setVoiceHidden(trx: Q, v: { id: string; song_id: string }, hidden: boolean) {
  await trx
    .updateTable('versions')
    .set({ hidden: hidden ? 1 : 0, appealed: 0 })
    .where('id', '=', v.id)
    .execute();
  // a voice shown again takes back the notice that it was hidden (and its appeal button)
  if (!hidden)
    await trx
      .deleteFrom('activity')
      .where('version_id', '=', v.id)
      .where('type', '=', 'hidden')
      .execute();
  // Run after the flag is written and in the same transaction, so what these two write for the
  // song commits or rolls back with it.
  await keepSongs(trx, [v.song_id]);
  await keepMoments(trx, [v.song_id]);
}

/**
 * Does one desk action and records it (who, when, what, why, a note); the owner of what was
 * acted on is told in their activity. Gives the record.
 */
export async function deskAct(ctx: Ctx, actorId: string, input: DeskInput) {
  const allowed = DESK_ACTIONS[input.kind] as readonly string[];
  // The branches below rely on this check: their last `else` takes whatever action is left over,
  // such as `warn` for an account. `keep` on a comment, for one, stops here.
  if (!allowed.includes(input.action)) throw badInput(msg.deskAction);
  const now = ctx.now();
  const base = {
    actorId,
    action: input.action,
    kind: input.kind,
    reason: input.reason,
    note: input.note,
    at: now,
  };
  // The owner hears what was decided and why, from nobody in particular.
  const told = (
    trx: Q,
    userId: string,
    type: string,
    extra: { versionId?: string; body?: string; title?: string; until?: number } = {},
  ) =>
    notify(trx, {
      userId,
      type,
      at: now,
      versionId: extra.versionId ?? null,
      body: extra.body ?? null,
      data: {
        reason: input.reason,
        ...(extra.title !== undefined ? { title: extra.title } : {}),
        ...(extra.until !== undefined ? { until: extra.until } : {}),
        text: deskNotice(type, { title: extra.title, reason: input.reason, until: extra.until }),
      },
    });

  // Set by whichever branch runs to the id of the record it wrote, which is read back at the end.
  let id: number;
  // A report is handled through the voice it is about, so both kinds load the voice the same way.
  if (input.kind === 'voice' || input.kind === 'report') {
    let reportId: number | undefined;
    let versionId = input.id;
    if (input.kind === 'report') {
      // Fifteen digits at most keep Number() exact, as whole numbers are exact up to about
      // 9.007e15. Text such as `12a` is answered like a report that does not exist.
      if (!/^\d{1,15}$/.test(input.id)) throw notFound(msg.notFound);
      reportId = Number(input.id);
      const r = await ctx.db
        .selectFrom('reports')
        .select('version_id')
        .where('id', '=', reportId)
        .executeTakeFirst();
      if (!r) throw notFound(msg.notFound);
      versionId = r.version_id;
    }
    const v = await ctx.db
      .selectFrom('versions as v')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select(['v.id', 'v.song_id', 'v.user_id', 'v.hidden', 'v.caption', 's.title'])
      .where('v.id', '=', versionId)
      .executeTakeFirst();
    if (!v) throw notFound(msg.noVersion);
    // Copied into the record because a removed voice can no longer be looked up for its title or
    // caption.
    const snapshot = { title: v.title, caption: v.caption, wasHidden: !!v.hidden };
    if (input.action === 'remove') {
      // Reports close and the record is written first: the voice takes its reports with it.
      id = await ctx.db.transaction().execute(async (trx) => {
        const closed = await closeVoiceReports(trx, v.id, 'upheld', now);
        return record(trx, {
          ...base,
          targetId: v.id,
          ownerId: v.user_id,
          data: { ...snapshot, closed },
        });
      });
      const row = await ctx.db
        .selectFrom('versions')
        .selectAll()
        .where('id', '=', v.id)
        .executeTakeFirst();
      // The row is read afresh, as deleteVersion takes the whole of it. If it has gone meanwhile,
      // the deletion is skipped and the owner is still told.
      if (row) await deleteVersion(ctx, row);
      // Only the title is passed: there is no voice left for the notice to point to.
      await told(ctx.db, v.user_id, 'deskRemoved', { title: v.title });
    } else {
      id = await ctx.db.transaction().execute(async (trx) => {
        let closed: number;
        if (input.kind === 'report') {
          // Closes this one report and leaves the voice's other reports, its hidden state and its
          // owner alone.
          closed = await closeVoiceReports(trx, v.id, 'rejected', now, reportId);
        } else if (input.action === 'keep') {
          // `keep` keeps the voice hidden: one still showing is hidden now, and one already hidden
          // only loses its appeal mark.
          closed = await closeVoiceReports(trx, v.id, 'upheld', now);
          if (!v.hidden) await setVoiceHidden(trx, v, true);
          else
            await trx.updateTable('versions').set({ appealed: 0 }).where('id', '=', v.id).execute();
          await told(trx, v.user_id, 'deskKept', { versionId: v.id, title: v.title });
        } else {
          // restore: the reports were not wrong to ask, nobody's record moves; reject: they were.
          closed = await closeVoiceReports(
            trx,
            v.id,
            input.action === 'reject' ? 'rejected' : 'dismissed',
            now,
          );
          if (v.hidden) await setVoiceHidden(trx, v, false);
          // `restore` tells the owner even if the voice was showing all along; `reject` does so
          // only when it brought a hidden voice back.
          if (v.hidden || input.action === 'restore')
            await told(trx, v.user_id, 'deskRestored', { versionId: v.id, title: v.title });
        }
        // For a report `targetId` is the report's own id, so the voice is named in `data`.
        return record(trx, {
          ...base,
          targetId: input.id,
          ownerId: v.user_id,
          data: { ...snapshot, versionId: v.id, closed },
        });
      });
      // Called after the commit, so a read it leads to finds the new state and not the old one.
      voiceMoved(ctx, v.id);
    }
  } else if (input.kind === 'comment') {
    const c = await ctx.db
      .selectFrom('comments as c')
      .innerJoin('versions as v', 'v.id', 'c.version_id')
      .innerJoin('songs as s', 's.id', 'v.song_id')
      .select(['c.id', 'c.version_id', 'c.user_id', 'c.hidden', 'c.body', 's.title'])
      .where('c.id', '=', input.id)
      .executeTakeFirst();
    if (!c) throw notFound(msg.noComment);
    id = await ctx.db.transaction().execute(async (trx) => {
      // Only `remove` hides; `restore` and `reject` both leave the comment showing and differ in
      // what becomes of its reports.
      const hide = input.action === 'remove';
      const outcome = hide ? 'upheld' : input.action === 'reject' ? 'rejected' : 'dismissed';
      const closed = await closeCommentReports(trx, c.id, outcome, now);
      // Count and notice move only when the state really flips. Removing a showing comment
      // compares false with true and takes one off the count; removing it again compares true with
      // true, and only the reports and the record are dealt with.
      if (!!c.hidden !== hide) {
        await trx
          .updateTable('comments')
          .set({ hidden: hide ? 1 : 0 })
          .where('id', '=', c.id)
          .execute();
        await commentCounted(trx, c.version_id, hide ? -1 : 1);
        await told(trx, c.user_id, hide ? 'commentRemoved' : 'commentRestored', {
          versionId: c.version_id,
          body: c.body.slice(0, 100),
          title: c.title,
        });
      }
      return record(trx, {
        ...base,
        targetId: c.id,
        ownerId: c.user_id,
        data: { body: c.body.slice(0, 300), versionId: c.version_id, closed },
      });
    });
    voiceMoved(ctx, c.version_id);
    // Dropping the kept page before the commit would let a reader fetch the old rows and keep them
    // again.
    commentsMoved(ctx, c.version_id);
    // the other instances' kept pages of this voice's comments go too
    noteChange(ctx.changes, { kind: 'comments', ids: [c.version_id] });
  } else {
    const u = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.id)
      .executeTakeFirst();
    if (!u) throw notFound(msg.noUser);
    id = await ctx.db.transaction().execute(async (trx) => {
      const data: Record<string, unknown> = {};
      if (input.action === 'suspend') {
        const days = input.days ?? 0;
        // Missing days become 0 and fail here like 366 or 1.5. The throw rolls the transaction
        // back, so nothing is changed, told or recorded.
        if (!Number.isInteger(days) || days < 1 || days > 365) throw badInput(msg.deskDays);
        const until = now + days * DAY;
        data.until = until;
        data.days = days;
        await trx
          .updateTable('users')
          .set({ suspended_until: until, suspend_reason: input.reason })
          .where('id', '=', u.id)
          .execute();
        await told(trx, u.id, 'deskSuspended', { until });
      } else if (input.action === 'lift') {
        // Both columns are cleared together, so no reason stays behind without a suspension.
        await trx
          .updateTable('users')
          .set({ suspended_until: null, suspend_reason: null })
          .where('id', '=', u.id)
          .execute();
        await told(trx, u.id, 'deskLifted');
      } else {
        // A warning changes nothing on the account: it consists of the notice and the record.
        await told(trx, u.id, 'deskWarned');
      }
      return record(trx, { ...base, targetId: u.id, ownerId: u.id, data });
    });
  }
  // Read back through the desk's own query, so the caller gets the record in the shape
  // `actionJson` gives.
  const row = await actionQuery(ctx.db).where('a.id', '=', id).executeTakeFirstOrThrow();
  return actionJson(row);
}
