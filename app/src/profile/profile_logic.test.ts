// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { pending, settle } from '../kit/test_deferred';
import { Profile, Version } from '../models';
import { ProfileLogic, type ProfileDeps } from './profile_logic';
import { texts, unfollowTitle } from './texts';

/**
 * Each id gets its own song, so voice('a') carries songId 's-a' and songTitle 'a'; fields are
 * spread last and override these.
 */
const voice = (id: string, fields: Partial<Version> = {}) =>
  Object.assign(new Version(), { id, songId: 's-' + id, songTitle: id, ...fields });

function profile(fields: Partial<Profile> = {}): Profile {
  return Object.assign(new Profile(), { id: 'u1', nickname: '밤기타', ...fields });
}

/**
 * user, encores and follow stay open until a test answers calls[n] by hand, which lets it pick the
 * order in which replies arrive. The other dependencies answer at once, and over is spread last so
 * a test can replace them. The page's id 'u1' differs from signedInId 'me', so by default a 'gone'
 * error does not sign out.
 */
function setup(over: Partial<ProfileDeps> = {}, userId = 'u1') {
  const user = pending<[string], Profile>();
  const encores = pending<[], Version[]>();
  const follow = pending<[string], [boolean, number]>();
  const deps: ProfileDeps = {
    user: user.fn,
    myEncores: encores.fn,
    follow: follow.fn,
    setPhoto: vi.fn(async () => 'url'),
    pickPhoto: vi.fn(async () => new Uint8Array(10)),
    isGone: (err) => err === 'gone',
    signedInId: () => 'me',
    forget: vi.fn(async () => {}),
    ensureLogin: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    editProfile: vi.fn(async () => true),
    toast: vi.fn(),
    errorText: (err) => '실패: ' + String(err),
    ...over,
  };
  const notify = vi.fn();
  const logic = new ProfileLogic(userId, deps, notify);
  return { logic, deps, notify, user, encores, follow };
}

describe('ProfileLogic loading', () => {
  it('shows the profile and its following state, or the error text', async () => {
    const t = setup();
    void t.logic.load();
    t.user.calls[0].answer.resolve(profile({ following: true, isMe: false }));
    await settle();
    expect(t.logic.profile?.nickname).toBe('밤기타');
    expect(t.logic.following).toBe(true);
    expect(t.logic.empty).toBe(texts.emptyOther);

    void t.logic.load();
    t.user.calls[1].answer.reject('네트워크');
    await settle();
    expect(t.logic.error).toBe('실패: 네트워크');

    // trying again shows the spinner until the answer
    void t.logic.retry();
    // retry clears both fields before it awaits, so they can be read here without settle; load has
    // also already asked for calls[2].
    expect([t.logic.profile, t.logic.error]).toEqual([null, null]);
    t.user.calls[2].answer.resolve(profile());
    await settle();
    expect(t.logic.profile?.nickname).toBe('밤기타');
  });

  // The two loads take numbers 1 and 2. The second answer passes since 2 is the current count; the
  // first then compares 1 with 2 and returns before writing, otherwise '옛 이름' would replace the
  // newer name.
  it('a load overtaken by a newer one leaves the newer answer in place', async () => {
    const t = setup();
    void t.logic.load();
    void t.logic.load();
    t.user.calls[1].answer.resolve(profile({ nickname: '새 이름' }));
    await settle();
    t.user.calls[0].answer.resolve(profile({ nickname: '옛 이름' }));
    await settle();
    expect(t.logic.profile?.nickname).toBe('새 이름');
  });

  it('an own account the service no longer has signs out instead of showing an error', async () => {
    const t = setup({ signedInId: () => 'u1' });
    void t.logic.load();
    t.user.calls[0].answer.reject('gone');
    await settle();
    expect(t.deps.forget).toHaveBeenCalledOnce();
    expect(t.logic.error).toBeNull();
  });

  it('a reply after dispose touches nothing', async () => {
    const t = setup();
    void t.logic.load();
    t.logic.dispose();
    t.user.calls[0].answer.resolve(profile());
    await settle();
    expect(t.logic.profile).toBeNull();
    // load does not notify when it starts, so zero calls here means the late reply returned before
    // its notify.
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe('ProfileLogic tabs', () => {
  // b has the later createdAt while only a is given hearts, so the posts and hearts orders give
  // opposite results.
  async function loaded() {
    const t = setup();
    void t.logic.load();
    t.user.calls[0].answer.resolve(
      profile({
        isMe: true,
        versions: [voice('a', { createdAt: 1, hearts: 5 }), voice('b', { createdAt: 2 })],
      }),
    );
    await settle();
    return t;
  }

  it('the hearts tab shows the hearted voices once they come; the order sorts the own grid', async () => {
    const t = await loaded();
    expect(t.logic.grid.map((v) => v.id)).toEqual(['b', 'a']);
    t.logic.setOrder('hearts');
    expect(t.logic.grid.map((v) => v.id)).toEqual(['a', 'b']);

    void t.logic.openTab('hearts');
    expect(t.logic.grid).toEqual([]);
    expect(t.logic.empty).toBe(texts.emptyHearts);
    t.encores.calls[0].answer.resolve([voice('h')]);
    await settle();
    expect(t.logic.grid.map((v) => v.id)).toEqual(['h']);
    expect(t.logic.empty).toBeNull();
  });

  it('a slow answer for a tab no longer shown does not replace the newer one', async () => {
    const t = await loaded();
    void t.logic.openTab('hearts');
    void t.logic.openTab('mine');
    t.encores.calls[0].answer.resolve([voice('old')]);
    await settle();
    expect(t.logic.tab).toBe('mine');
    expect(t.logic.hearted).toBeNull();

    // hearts again: the first answer arrives after the second and is dropped
    void t.logic.openTab('hearts');
    void t.logic.openTab('mine');
    void t.logic.openTab('hearts');
    // Only the hearts tab sends a request, so calls[1] and calls[2] belong to turns 3 and 5. Both
    // were sent for the same tab, so comparing tab names would not tell them apart; the stale
    // answer is dropped because 3 is not 5.
    t.encores.calls[2].answer.resolve([voice('new')]);
    await settle();
    t.encores.calls[1].answer.resolve([voice('stale')]);
    await settle();
    expect(t.logic.hearted?.map((v) => v.id)).toEqual(['new']);
  });

  it('a failed hearts load shows the empty text; removing a voice drops it from both lists', async () => {
    const t = await loaded();
    void t.logic.openTab('hearts');
    t.encores.calls[0].answer.reject('x');
    await settle();
    // A rejection is stored as an empty list, distinct from null, which means the answer is still
    // awaited.
    expect(t.logic.hearted).toEqual([]);

    void t.logic.openTab('hearts');
    t.encores.calls[1].answer.resolve([voice('a'), voice('h')]);
    await settle();
    // The hearted 'a' is a separate object from the profile's 'a'; the test matches by id and so
    // removes both.
    t.logic.remove((v) => v.id === 'a');
    expect(t.logic.hearted?.map((v) => v.id)).toEqual(['h']);
    expect(t.logic.profile?.versions.map((v) => v.id)).toEqual(['b']);
  });
});

describe('ProfileLogic following, photo and editing', () => {
  async function other(fields: Partial<Profile> = {}, over: Partial<ProfileDeps> = {}) {
    const t = setup(over);
    void t.logic.load();
    t.user.calls[0].answer.resolve(profile({ followers: 3, ...fields }));
    await settle();
    return t;
  }

  it('follows after signing in and takes the new follower count', async () => {
    const t = await other();
    void t.logic.follow();
    await settle();
    expect(t.deps.confirm).not.toHaveBeenCalled();
    // follow awaits ensureLogin before it sets busy and sends, so the settle above is needed for
    // both busy and follow.calls[0] to be there.
    expect(t.logic.busy).toBe(true);
    t.follow.calls[0].answer.resolve([true, 4]);
    await settle();
    expect([t.logic.following, t.logic.profile?.followers, t.logic.busy]).toEqual([true, 4, false]);
  });

  // Both cases start from following, so the question comes first; the second gets the default yes
  // and stops at ensureLogin. Since neither reaches the open follow reply, follow can be awaited
  // directly.
  it.each([
    ['the unfollow question is declined', { confirm: vi.fn(async () => false) }],
    ['the sign-in is dropped', { ensureLogin: vi.fn(async () => false) }],
  ])('nothing is sent when %s', async (_, over) => {
    const t = await other({ following: true }, over);
    await t.logic.follow();
    expect(t.follow.calls).toHaveLength(0);
    expect(t.logic.following).toBe(true);
  });

  it('asks before unfollowing; a failure is a toast and frees the button', async () => {
    const t = await other({ following: true });
    void t.logic.follow();
    await settle();
    expect(t.deps.confirm).toHaveBeenCalledWith(unfollowTitle('밤기타'), texts.unfollowAction);
    t.follow.calls[0].answer.reject('끊김');
    await settle();
    expect(t.deps.toast).toHaveBeenCalledWith('실패: 끊김');
    // following changes only on an answer, so a failure has nothing to roll back; the finally
    // block clears busy.
    expect([t.logic.following, t.logic.busy]).toEqual([true, false]);
  });

  it('a follow answer after dispose changes no count and shows no toast', async () => {
    const t = await other();
    void t.logic.follow();
    await settle();
    t.logic.dispose();
    t.follow.calls[0].answer.resolve([true, 99]);
    await settle();
    // follow writes the count into the loaded profile object itself, so a 3 here shows that the
    // disposed check came before the write.
    expect([t.logic.following, t.logic.profile?.followers]).toEqual([false, 3]);
    expect(t.deps.toast).not.toHaveBeenCalled();
  });

  it('a photo over the limit is refused before sending; a fitting one reloads the page', async () => {
    const big = await other({}, { pickPhoto: vi.fn(async () => new Uint8Array(300_001)) });
    await big.logic.changePhoto();
    expect(big.deps.toast).toHaveBeenCalledWith(texts.photoTooBig);
    expect(big.deps.setPhoto).not.toHaveBeenCalled();

    const t = await other();
    // Not awaited, because changePhoto ends in a load whose calls[1] is never answered; awaiting
    // it would hang the test. The refused photo above returns before any such load.
    void t.logic.changePhoto();
    await settle();
    expect(t.deps.setPhoto).toHaveBeenCalledOnce();
    expect(t.user.calls).toHaveLength(2);
  });

  it('a saved edit reloads the page; a cancelled one does not', async () => {
    const t = await other({}, { editProfile: vi.fn(async () => false) });
    await t.logic.edit();
    // The one call is the load made by other; a saved edit adds a second, left open, which is why
    // edit is not awaited below.
    expect(t.user.calls).toHaveLength(1);
    const saved = await other();
    void saved.logic.edit();
    await settle();
    expect(saved.user.calls).toHaveLength(2);
  });
});
