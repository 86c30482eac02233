import type { Ctx } from '../context.js';

/** Something a device tells about its listening (a voice heard to the end, …), for the counts. */
export async function recordEvent(
  ctx: Ctx,
  e: { kind: string; target: string; deviceId: string; userId: string | null },
): Promise<void> {
  await ctx.db
    .insertInto('events')
    .values({
      kind: e.kind,
      target: e.target,
      device_id: e.deviceId,
      user_id: e.userId,
      created_at: ctx.now(),
    })
    .execute();
}
