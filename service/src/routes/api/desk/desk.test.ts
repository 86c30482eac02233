/*
 * Drives the desk's HTTP routes against one running test service, with a moderator made directly
 * in the database before the first test. Tests set up voices, reports and comments as ordinary
 * users, act on them as the moderator, then read the outcome back through the public routes, the
 * owners' activity and the desk's own record. All tests share one database and one clock that
 * moves forward by hand, so they look for their own ids or newest entries and do not expect an
 * empty desk.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../../context.js';
import { setRole } from '../../../repos/desk.js';
import {
  postVoice,
  startTestService,
  type Json,
  type TestService,
} from '../../../testing/service.js';

// The moderation desk: its queue, its actions on voices, comments, accounts and reports, their
// record, and what the owners are told.
let svc: TestService;
let mod: { token: string; userId: string };
beforeAll(async () => {
  // Nearly every test joins several fresh accounts within the same stretch of test time, so the
  // sign-in limit is raised far beyond what they use.
  svc = await startTestService({ authPerMinute: 10_000 });
  mod = await svc.join('지킴이');
  // The role is written straight to the database because the desk routes refuse anyone without
  // one, so the first operator can't come from them.
  await setRole(svc.ctx.db, mod.userId, 'moderator', svc.clock.now);
});
afterAll(async () => svc.close());

const desk = (method: string, url: string, body?: unknown) =>
  svc.call(method, url, body, mod.token);
/**
 * Performs a desk action that must succeed. The default reason stands before the spread, so a body
 * with its own reason overrides it. The response body is passed as the assertion message, which
 * shows the service's refusal when the status is not 200.
 */
const act = async (body: Json) => {
  const r = await desk('POST', '/api/desk/actions', { reason: '기타', ...body });
  expect(r.status, r.body).toBe(200);
  return r.json;
};
const activity = async (token: string) =>
  (await svc.call('GET', '/api/me/activity', undefined, token)).json as Json[];

/** A voice hidden by a personal report from an account old enough. */
async function hiddenVoice(title: string) {
  const owner = await svc.join();
  const v = await postVoice(svc, owner.token, { title });
  const reporter = await svc.join();
  // The reporter joins first and the clock moves afterwards, so the account is 15 minutes old when
  // it reports. A brand-new account's report would not hide the voice at once, and the expectation
  // below would fail. Each use of this helper moves the shared clock for the tests after it.
  svc.clock.now += 15 * 60_000;
  const r = await svc.call(
    'POST',
    `/api/versions/${v.id}/report`,
    { reason: '내 얼굴이 허락 없이 나와요' },
    reporter.token,
  );
  expect(r.json.hidden).toBe(true);
  return { owner, v, reporter };
}

describe('the desk', () => {
  it('is given and taken away by the server command, which is recorded', async () => {
    const someone = await svc.join('새 지킴이');
    // Runs the real command in a child process, pointed at the same data directory and, when there
    // is one, the same database as the test service. The promise rejects when the command exits
    // with a failure, which the unknown role at the end relies on.
    const run = (role: string) =>
      promisify(execFile)(
        process.execPath,
        [
          join(import.meta.dirname, '../../../../../node_modules/tsx/dist/cli.mjs'),
          join(import.meta.dirname, '../../../admin/main.ts'),
          'role',
          someone.userId,
          role,
        ],
        {
          env: {
            ...process.env,
            SOLMIA_DATA: svc.dataDir,
            ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}),
          },
        },
      );
    expect((await svc.call('GET', '/api/desk/me', undefined, someone.token)).status).toBe(403);
    expect((await run('admin')).stdout).toMatch(/is now a desk admin/);
    // The token is the one refused a moment ago: the role is looked up on each desk request, so
    // granting or removing it takes effect without signing in again.
    const me = await svc.call('GET', '/api/desk/me', undefined, someone.token);
    expect(me.json.role).toBe('admin');
    expect(me.json.reasons).toContain('저작권 침해');
    await run('none');
    expect((await svc.call('GET', '/api/desk/me', undefined, someone.token)).status).toBe(403);
    const log = (await desk('GET', '/api/desk/actions')).json as Json[];
    // The record runs newest first, so the removal stands before the grant. The actor is null
    // because the command line, not a signed-in operator, made the change.
    expect(log.slice(0, 2).map((a) => [a.kind, a.action, a.targetId, a.actor])).toEqual([
      ['role', 'none', someone.userId, null],
      ['role', 'admin', someone.userId, null],
    ]);
    await expect(run('boss')).rejects.toThrow(/usage/);
  }, 30_000);

  it('queues things grouped, appeals first, then the oldest, with reasons and people', async () => {
    const owner = await svc.join();
    const older = await postVoice(svc, owner.token, { title: '먼저 신고' });
    const newer = await postVoice(svc, owner.token, { title: '나중 신고' });
    const report = (id: string, reason: string, ip: string) =>
      svc.call('POST', `/api/versions/${id}/report`, { reason }, null, { ip });
    // The first report of the older voice comes one second before the newer voice's. Its later
    // reports must not move it back, since the queue goes by the first one.
    await report(older.id, '기타', '10.30.0.1');
    svc.clock.now += 1000;
    await report(newer.id, '불쾌한 내용이에요', '10.30.0.2');
    await report(older.id, '불쾌한 내용이에요', '10.30.0.3');
    await report(older.id, '기타', '10.30.0.4');
    // This voice is reported last of the three, 15 minutes on, so only its appeal can put it at
    // the head of the queue.
    const { v: appealed, owner: ao } = await hiddenVoice('요청한 노래');
    await svc.call('POST', `/api/versions/${appealed.id}/appeal`, undefined, ao.token);
    const c = await svc.call(
      'POST',
      `/api/versions/${newer.id}/comments`,
      { body: '나쁜 말', sec: 3 },
      (await svc.join()).token,
    );
    for (let i = 0; i < 2; i++)
      await svc.call(
        'POST',
        `/api/comments/${c.json.id}/report`,
        { reason: '댓글 신고' },
        (await svc.join()).token,
      );

    const q = (await desk('GET', '/api/desk/reports')).json;
    // Other tests leave items in the same queue. Filtering keeps the queue's order, so the
    // comparison below still checks the sorting.
    const mine = q.items.filter((i: Json) =>
      [older.id, newer.id, appealed.id, c.json.id].includes(i.id),
    );
    expect(mine.map((i: Json) => i.id)).toEqual([appealed.id, older.id, newer.id, c.json.id]);
    expect(mine[0]).toMatchObject({ appealed: true, hidden: true, people: 1 });
    // Three signed-out reports from three addresses count as three people at 0.5 each, which gives
    // 1.5. The reasons are grouped and the most frequent comes first: two of one, one of the
    // other.
    expect(mine[1]).toMatchObject({
      kind: 'voice',
      title: '먼저 신고',
      reports: 3,
      people: 3,
      weight: 1.5,
      reasons: [
        { reason: '기타', n: 2 },
        { reason: '불쾌한 내용이에요', n: 1 },
      ],
    });
    // two new accounts of one address: one person, as a voice's reporters are counted
    expect(mine[3]).toMatchObject({
      kind: 'comment',
      title: '나쁜 말',
      reports: 2,
      people: 1,
      weight: 0.25,
    });
    expect(q.counts.appeals).toBeGreaterThanOrEqual(1);
    // Counts are compared with the list itself because the absolute number depends on which tests
    // ran before.
    expect(q.counts.total).toBe(q.items.length);

    const thing = (await desk('GET', `/api/desk/things/voice/${older.id}`)).json;
    expect(thing.voice.songTitle).toBe('먼저 신고');
    expect(thing.reports.map((r: Json) => r.reporterKind)).toEqual(['device', 'device', 'device']);
    expect(thing.account.id).toBe(owner.userId);
    const comment = (await desk('GET', `/api/desk/things/comment/${c.json.id}`)).json;
    expect(comment.neighbours.find((n: Json) => n.isIt).body).toBe('나쁜 말');
  });

  it('restores a wrongly hidden voice: everyone sees it, its reports close, its owner is told', async () => {
    const { owner, v, reporter } = await hiddenVoice('되살릴 노래');
    // the desk hears and sees it, though it is hidden
    const thing = (await desk('GET', `/api/desk/things/voice/${v.id}`)).json;
    expect(thing.voice.hidden).toBe(true);
    // The clip is fetched without a token, so the address the desk hands out must itself be enough
    // to open a hidden voice's file.
    expect((await svc.call('GET', thing.voice.videoUrl)).status).toBe(200);

    const a = await act({
      kind: 'voice',
      id: v.id,
      action: 'restore',
      reason: '문제없음',
      note: '본인 영상',
    });
    expect(a).toMatchObject({
      action: 'restore',
      kind: 'voice',
      targetId: v.id,
      ownerId: owner.userId,
      reason: '문제없음',
      note: '본인 영상',
      actor: { id: mod.userId, nickname: '지킴이' },
    });
    // Read as the reporter, who does not own the voice: the owner would get 200 even while it was
    // hidden, and that would prove nothing.
    expect((await svc.call('GET', `/api/versions/${v.id}`, undefined, reporter.token)).status).toBe(
      200,
    );
    const told = (await activity(owner.token)).find((e) => e.type === 'deskRestored');
    expect(told).toMatchObject({
      reason: '문제없음',
      version: { id: v.id, songTitle: '되살릴 노래' },
    });
    expect(
      (await desk('GET', '/api/desk/reports')).json.items.some((i: Json) => i.id === v.id),
    ).toBe(false);
    // the history of the thing holds what was done
    const history = (await desk('GET', `/api/desk/things/voice/${v.id}`)).json.history;
    expect(history[0]).toMatchObject({ action: 'restore', note: '본인 영상' });
  });

  it('keeps a voice hidden, or removes it for good; its reporters gain weight', async () => {
    const kept = await hiddenVoice('계속 숨길 노래');
    await act({ kind: 'voice', id: kept.v.id, action: 'keep', reason: '개인 권리 침해' });
    expect((await svc.call('GET', `/api/versions/${kept.v.id}`)).status).toBe(404);
    expect((await activity(kept.owner.token)).some((e) => e.type === 'deskKept')).toBe(true);

    const gone = await hiddenVoice('내릴 노래');
    await act({ kind: 'voice', id: gone.v.id, action: 'remove', reason: '저작권 침해' });
    // Asked with the owner's token on purpose. A hidden voice still opens for its owner, so a 404
    // here shows that it was removed and not merely hidden.
    expect(
      (await svc.call('GET', `/api/versions/${gone.v.id}`, undefined, gone.owner.token)).status,
    ).toBe(404);
    const told = (await activity(gone.owner.token)).find((e) => e.type === 'deskRemoved');
    expect(told).toMatchObject({
      title: '내릴 노래',
      reason: '저작권 침해',
      text: '〈내릴 노래〉는 확인 후 내렸어요 (사유: 저작권 침해)',
    });
    // No route used here shows a reporter's record, so the table is read directly. Removing the
    // voice must leave exactly one upheld outcome for the account that reported it.
    const record = await svc.ctx.db
      .selectFrom('reporter_record')
      .select('outcome')
      .where('user_id', '=', gone.reporter.userId)
      .execute();
    expect(record).toEqual([{ outcome: 'upheld' }]);
    const log = (await desk('GET', '/api/desk/actions')).json as Json[];
    expect(log[0]).toMatchObject({ action: 'remove', data: { title: '내릴 노래' } });
  });

  it('rejects a report: it counts against its sender, whose next report weighs half', async () => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    // Sent without an account, so the address is what ties this report to the next one. Both use
    // the same address, and changing one would make the second sender a newcomer.
    const r = await svc.call('POST', `/api/versions/${v.id}/report`, { reason: '기타' }, null, {
      ip: '10.31.0.1',
    });
    expect(r.status).toBe(200);
    const reports = (await desk('GET', `/api/desk/things/voice/${v.id}`)).json.reports;
    await act({ kind: 'report', id: reports[0].id, action: 'reject', reason: '문제없음' });
    const v2 = await postVoice(svc, owner.token);
    await svc.call('POST', `/api/versions/${v2.id}/report`, { reason: '기타' }, null, {
      ip: '10.31.0.1',
    });
    const again = (await desk('GET', `/api/desk/things/voice/${v2.id}`)).json.reports;
    // A signed-out report normally weighs 0.5, as in the queue test (1.5 for three). One rejected
    // report halves it to 0.25.
    expect(again[0].weight).toBe(0.25);
  });

  it('removes and restores a comment', async () => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    const writer = await svc.join();
    const c = (
      await svc.call(
        'POST',
        `/api/versions/${v.id}/comments`,
        { body: '욕설', sec: 1 },
        writer.token,
      )
    ).json;
    // The voice's own comment figure and the length of the comment list are read separately,
    // because removing or restoring a comment has to change both together.
    const count = async () => (await svc.call('GET', `/api/versions/${v.id}`)).json.comments;
    const shown = async () =>
      ((await svc.call('GET', `/api/versions/${v.id}/comments`)).json as Json[]).length;
    await act({ kind: 'comment', id: c.id, action: 'remove', reason: '불쾌하거나 위험한 내용' });
    expect([await count(), await shown()]).toEqual([0, 0]);
    expect((await activity(writer.token)).some((e) => e.type === 'commentRemoved')).toBe(true);
    await act({ kind: 'comment', id: c.id, action: 'restore', reason: '문제없음' });
    expect([await count(), await shown()]).toEqual([1, 1]);
  });

  it('warns, suspends for a period (writes refused with why and until when) and lifts', async () => {
    const person = await svc.join();
    const v = await postVoice(svc, person.token);
    // a write just before: the service knows the session, and must still hear of the suspension
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, person.token)).status,
    ).toBe(200);
    await act({ kind: 'account', id: person.userId, action: 'warn', reason: '스팸·도배' });
    await act({
      kind: 'account',
      id: person.userId,
      action: 'suspend',
      reason: '스팸·도배',
      days: 7,
    });
    const refused = await svc.call(
      'POST',
      `/api/versions/${v.id}/comments`,
      { body: '안녕', sec: 1 },
      person.token,
    );
    expect(refused.status).toBe(403);
    expect(refused.json.error).toMatch(/까지 계정이 정지됐어요 \(사유: 스팸·도배\)/);
    // The date is worked out from the test clock plus seven days, so the clock's start and every
    // step added by earlier tests must keep that sum within June 2026.
    expect(refused.json.error).toMatch(/2026년 6월 \d+일 오[전후] \d+:\d\d까지/);
    // reads and listening go on
    expect((await svc.call('GET', '/api/me/activity', undefined, person.token)).status).toBe(200);
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: 'dd' }, person.token))
        .status,
    ).toBe(200);
    const types = (await activity(person.token)).map((e) => e.type);
    expect(types).toEqual(expect.arrayContaining(['deskWarned', 'deskSuspended']));
    const thing = (await desk('GET', `/api/desk/things/account/${person.userId}`)).json;
    // Exact equality works because the clock has not moved since the suspension: it ends at that
    // moment plus seven days.
    expect(thing.account.suspendedUntil).toBe(svc.clock.now + 7 * DAY);

    // the suspension ends by itself when its time is up
    svc.clock.now += 7 * DAY + 1;
    // One millisecond past the end, the same write goes through with no desk action in between.
    expect(
      (await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 2 }, person.token)).status,
    ).toBe(200);
    // The suspension has already run out here, yet lifting it must still be accepted, and the
    // account can comment afterwards.
    await act({ kind: 'account', id: person.userId, action: 'lift', reason: '기타' });
    expect(
      (
        await svc.call(
          'POST',
          `/api/versions/${v.id}/comments`,
          { body: '안녕', sec: 1 },
          person.token,
        )
      ).status,
    ).toBe(201);
  });

  // In the first three rows the target doesn't exist either, but the answer is 400 and not 404:
  // the action, reason and period are judged before the target is looked up. The last row is valid
  // in form and gets as far as the lookup.
  it.each([
    [
      { kind: 'voice', id: 'x1', action: 'warn', reason: '기타' },
      400,
      '이 대상에는 할 수 없는 처리예요',
    ],
    [
      { kind: 'voice', id: 'x1', action: 'keep', reason: '아무 이유' },
      400,
      '처리 이유를 골라 주세요',
    ],
    [
      { kind: 'account', id: 'nobody', action: 'suspend', reason: '기타', days: 400 },
      400,
      '정지 기간은 1일에서 365일까지예요',
    ],
    [
      { kind: 'voice', id: 'nosuch', action: 'keep', reason: '기타' },
      404,
      '목소리를 찾을 수 없어요',
    ],
  ])('refuses %j', async (body, status, error) => {
    // Calls the desk directly because act would fail the test on any status other than 200.
    const r = await desk('POST', '/api/desk/actions', body);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });
});
