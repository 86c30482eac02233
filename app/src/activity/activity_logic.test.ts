// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { pending, settle } from '../kit/test_deferred';
import { Version } from '../models';
import type { ActivityEvent } from './activity';
import { ActivityLogic, type ActivityDeps } from './activity_logic';

/**
 * The id doubles as the nickname, so one string identifies the event in the assertions.
 */
const follow = (id: string): ActivityEvent => ({ type: 'follow', actor: { id, nickname: id } });
const quiet = (id: string): ActivityEvent => ({ type: 'quiet', version: { id, songTitle: '봄' } });

/**
 * Activity and follow replies stay open until a test answers them through `calls[i].answer`, which
 * lets it choose the order of arrival. The other deps answer by themselves, and `over` replaces
 * any of them.
 */
function setup(over: Partial<ActivityDeps> = {}) {
  const activity = pending<[], ActivityEvent[]>();
  const followCalls = pending<[string], [boolean, number]>();
  let signedIn = true;
  const listeners = new Set<() => void>();
  const deps: ActivityDeps = {
    signedIn: () => signedIn,
    activity: activity.fn,
    weekListeners: vi.fn(async (): Promise<[number, number]> => [5, 2]),
    songs: vi.fn(async () => [{ id: 's1', title: '봄' }]),
    follow: followCalls.fn,
    version: vi.fn(async (id: string) => Object.assign(new Version(), { id })),
    appeal: vi.fn(async () => null),
    shareVoice: vi.fn(async () => {}),
    ensureLogin: vi.fn(async () => true),
    onUserChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    toast: vi.fn(),
    errorText: (err) => '실패: ' + String(err),
    ...over,
  };
  const notify = vi.fn();
  const logic = new ActivityLogic(deps, notify);
  // The flag has to change before the listeners run, because `load` reads `signedIn()` as its
  // first decision.
  const userChanged = (now: boolean) => {
    signedIn = now;
    for (const l of listeners) l();
  };
  return { logic, deps, notify, activity, follow: followCalls, userChanged, listeners };
}

describe('ActivityLogic loading', () => {
  it('loads the events, the week and the cover seeds of known titles', async () => {
    const t = setup();
    t.logic.start();
    expect(t.logic.events).toBeNull();
    t.activity.calls[0].answer.resolve([follow('a')]);
    await settle();
    // A partial match is needed here: `fold` stores a copy of a follow event with `others: 0`
    // added.
    expect(t.logic.events).toMatchObject([follow('a')]);
    expect(t.logic.week).toEqual([5, 2]);
    expect(t.logic.coverSeed('봄', 'x')).toBe('s1');
    expect(t.logic.coverSeed('여름', 'x')).toBe('x');
  });

  it('a failed load shows no events; the week keeps going without its own answer', async () => {
    const t = setup({ weekListeners: vi.fn(async () => Promise.reject('x')) });
    t.logic.start();
    t.activity.calls[0].answer.reject('끊김');
    await settle();
    expect(t.logic.events).toEqual([]);
    // The first load failed at the activity request, before `weekListeners` was called. Only this
    // second load reaches the rejecting stub, whose own catch turns it into [0, 0].
    void t.logic.load();
    t.activity.calls[1].answer.resolve([]);
    await settle();
    expect(t.logic.week).toEqual([0, 0]);
  });

  it('the previous account’s slow answer does not replace what the new sign-in loaded', async () => {
    const t = setup();
    t.logic.start();
    // This starts load 2 while load 1 still waits on `calls[0]`. When the old answer arrives last,
    // load 1 finds the counter at 2 and returns without writing.
    t.userChanged(true);
    t.activity.calls[1].answer.resolve([follow('new')]);
    await settle();
    t.activity.calls[0].answer.resolve([follow('old')]);
    await settle();
    expect(t.logic.events).toMatchObject([follow('new')]);
  });

  it('signing out empties the page at once, and a load still on its way stays dropped', async () => {
    const t = setup();
    t.logic.start();
    t.activity.calls[0].answer.resolve([follow('a')]);
    await settle();
    void t.logic.load();
    // No settle is needed before the next check, since the signed-out branch of `load` has no
    // await. It still raises the load counter, which is what drops the answer to `calls[1]` below.
    t.userChanged(false);
    expect([t.logic.events, t.logic.week, t.logic.signedIn]).toEqual([[], [0, 0], false]);
    t.activity.calls[1].answer.resolve([follow('late')]);
    await settle();
    expect(t.logic.events).toEqual([]);
  });

  it('after dispose no reply touches the page and sign-in changes are no longer heard', async () => {
    const t = setup();
    t.logic.start();
    t.logic.dispose();
    expect(t.listeners.size).toBe(0);
    t.activity.calls[0].answer.resolve([follow('a')]);
    await settle();
    expect(t.logic.events).toBeNull();
    // A signed-in load notifies only when it ends, so a single call here would mean the late reply
    // got past the `disposed` check.
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe('ActivityLogic actions', () => {
  // Uses up `calls[0]` of the activity request, so a reload in these tests is answered at
  // `calls[1]`.
  async function loaded(over: Partial<ActivityDeps> = {}) {
    const t = setup(over);
    t.logic.start();
    t.activity.calls[0].answer.resolve([follow('a'), quiet('v1')]);
    await settle();
    return t;
  }

  it('following back marks the row by the answer; a second tap meanwhile sends nothing', async () => {
    const t = await loaded();
    void t.logic.followBack('a');
    // The first tap puts 'follow:a' in the busy set before it awaits anything, so this one returns
    // without a request even in the same tick.
    void t.logic.followBack('a');
    expect(t.follow.calls).toHaveLength(1);
    expect(t.logic.busy('follow:a')).toBe(true);
    t.follow.calls[0].answer.resolve([true, 1]);
    await settle();
    expect([...t.logic.followedBack]).toEqual(['a']);
    expect(t.logic.busy('follow:a')).toBe(false);

    // The key is free again once the first request has settled. The reply alone decides the mark:
    // false removes 'a' from the set.
    void t.logic.followBack('a');
    t.follow.calls[1].answer.resolve([false, 0]);
    await settle();
    expect([...t.logic.followedBack]).toEqual([]);
  });

  it('a reload forgets the follow-back looks; a failure is a toast', async () => {
    const t = await loaded();
    void t.logic.followBack('a');
    t.follow.calls[0].answer.resolve([true, 1]);
    await settle();
    void t.logic.load();
    t.activity.calls[1].answer.resolve([follow('a')]);
    await settle();
    expect(t.logic.followedBack.size).toBe(0);
    void t.logic.followBack('a');
    t.follow.calls[1].answer.reject('끊김');
    await settle();
    expect(t.deps.toast).toHaveBeenCalledWith('실패: 끊김');
  });

  it('a follow answer after dispose marks nothing and shows no toast', async () => {
    const t = await loaded();
    void t.logic.followBack('a');
    // The request is already out, so `followBack` must look at `disposed` again after its await,
    // before it replaces the set.
    t.logic.dispose();
    t.follow.calls[0].answer.resolve([true, 1]);
    await settle();
    expect(t.logic.followedBack.size).toBe(0);
    expect(t.deps.toast).not.toHaveBeenCalled();
  });

  it('a quiet voice is fetched and shared; an appeal is remembered on the event', async () => {
    const t = await loaded();
    await t.logic.shareQuiet(quiet('v1'));
    expect(t.deps.shareVoice).toHaveBeenCalledWith(expect.objectContaining({ id: 'v1' }));
    // Kept in a variable because `appeal` writes `appealed` onto the very object it is given.
    // `fold` passes such events through uncopied, so a listed row would carry the mark too.
    const hidden: ActivityEvent = { type: 'hidden', version: { id: 'v2' } };
    await t.logic.appeal(hidden);
    expect(t.deps.appeal).toHaveBeenCalledWith('v2');
    expect(hidden['appealed']).toBe(true);
  });

  it('a failed appeal leaves the event unappealed', async () => {
    const t = await loaded({ appeal: vi.fn(async () => Promise.reject('거절')) });
    const hidden: ActivityEvent = { type: 'hidden', version: { id: 'v2' } };
    await t.logic.appeal(hidden);
    // The flag is set only after the request resolves, so a rejection skips it and goes to the
    // toast.
    expect(hidden['appealed']).toBeUndefined();
    expect(t.deps.toast).toHaveBeenCalledWith('실패: 거절');
  });

  it('signing in from the empty page loads; a dropped sign-in does not', async () => {
    const t = setup({ ensureLogin: vi.fn(async () => false) });
    await t.logic.signIn();
    expect(t.activity.calls).toHaveLength(0);
    const ok = setup();
    // Not awaited, because the load it starts waits for an activity answer this test never gives.
    void ok.logic.signIn();
    await settle();
    expect(ok.activity.calls).toHaveLength(1);
  });
});
