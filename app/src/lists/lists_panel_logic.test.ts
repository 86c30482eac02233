// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { deferred, pending, settle } from '../kit/test_deferred';
import { PlayList, Version } from '../models';
import { ListsPanelLogic, type Lists, type ListsPanelDeps } from './lists_panel_logic';
import * as texts from './texts';

/**
 * Small builders for these tests: the lists and voices are told apart by id alone, and the
 * automatic lists stay empty.
 */
const list = (id: string) => PlayList.created(id, '목록 ' + id);
const lists = (...mine: string[]): Lists => ({ auto: [], mine: mine.map(list) });
const voice = (id: string) => Object.assign(new Version(), { id });

/**
 * Builds the logic with list and voice requests that stay open until a test answers them through
 * calls[n].answer. That lets a test choose the order of replies and act while a request is still
 * out. The overrides replace single deps.
 */
function setup(over: Partial<ListsPanelDeps> = {}) {
  const load = pending<[], Lists>();
  const items = pending<[string], Version[]>();
  const deps: ListsPanelDeps = {
    lists: load.fn,
    listItems: items.fn,
    newList: vi.fn(async () => null),
    askName: vi.fn(async () => '새 목록'),
    openPlayer: vi.fn(async () => undefined),
    openImport: vi.fn(async () => true),
    toast: vi.fn(),
    // The prefix shows in the toasts that a failure went through this function and was not printed
    // raw.
    errorText: (err) => '실패: ' + String(err),
    ...over,
  };
  const notify = vi.fn();
  return { logic: new ListsPanelLogic(deps, notify), deps, notify, load, items };
}

describe('ListsPanelLogic', () => {
  it('shows the lists once loaded; a failed load is a toast and keeps the spinner', async () => {
    const t = setup();
    void t.logic.load();
    // A rejected first load leaves lists at null, the value that stands for the spinner, and a
    // later load can still fill it.
    t.load.calls[0].answer.reject('끊김');
    await settle();
    expect(t.logic.lists).toBeNull();
    expect(t.deps.toast).toHaveBeenCalledWith('실패: 끊김');
    void t.logic.load();
    t.load.calls[1].answer.resolve(lists('a'));
    await settle();
    expect(t.logic.lists?.mine.map((l) => l.id)).toEqual(['a']);
  });

  it('an older load answering last does not replace the newer lists', async () => {
    const t = setup();
    void t.logic.load();
    void t.logic.load();
    // The second request is answered first and the first one last. The late reply holds only 'a',
    // so it would drop 'b' if it were accepted.
    t.load.calls[1].answer.resolve(lists('a', 'b'));
    await settle();
    t.load.calls[0].answer.resolve(lists('a'));
    await settle();
    expect(t.logic.lists?.mine.map((l) => l.id)).toEqual(['a', 'b']);
  });

  it('opens one list at a time in the player and reloads when it closes', async () => {
    const closed = deferred<unknown>();
    const t = setup({ openPlayer: vi.fn(() => closed.promise) });
    void t.logic.open(list('a'));
    // Ignored because the first open is still under way: only the voices of 'a' are requested. The
    // lock holds through loading and for as long as the player is open.
    void t.logic.open(list('b'));
    expect(t.items.calls.map((c) => c.args[0])).toEqual(['a']);
    t.items.calls[0].answer.resolve([voice('v1')]);
    await settle();
    expect(t.deps.openPlayer).toHaveBeenCalledWith(list('a'), [voice('v1')]);
    // The reload waits for the player to close, because its menu can rename, shorten or delete the
    // list while it is open.
    expect(t.load.calls).toHaveLength(0);
    closed.resolve(undefined);
    await settle();
    expect(t.load.calls).toHaveLength(1);
    // the player closed: another list may open
    void t.logic.open(list('b'));
    expect(t.items.calls).toHaveLength(2);
  });

  // Each attempt here ends without a player: first an empty list, then a failed request. The third
  // open reaches the service, which proves that both endings released the lock.
  it('an empty list says so instead of opening; a failed one is a toast and frees the panel', async () => {
    const t = setup();
    void t.logic.open(list('a'));
    t.items.calls[0].answer.resolve([]);
    await settle();
    expect(t.deps.toast).toHaveBeenCalledWith(texts.EMPTY_LIST);
    void t.logic.open(list('a'));
    t.items.calls[1].answer.reject('없음');
    await settle();
    expect(t.deps.toast).toHaveBeenLastCalledWith('실패: 없음');
    expect(t.deps.openPlayer).not.toHaveBeenCalled();
    void t.logic.open(list('a'));
    expect(t.items.calls).toHaveLength(3);
  });

  it('a list whose voices come after dispose opens no player', async () => {
    const t = setup();
    void t.logic.open(list('a'));
    // Disposed between the request and its reply: the voices arrive, but neither a player nor a
    // toast may appear for a panel that is gone.
    t.logic.dispose();
    t.items.calls[0].answer.resolve([voice('v1')]);
    await settle();
    expect(t.deps.openPlayer).not.toHaveBeenCalled();
    expect(t.deps.toast).not.toHaveBeenCalled();
  });

  // The list request count shows the reload, since the panel reads the lists from the service
  // again after making one.
  it('making a list sends its name and reloads; a dismissed sheet sends nothing', async () => {
    const t = setup();
    void t.logic.make();
    await settle();
    expect(t.deps.newList).toHaveBeenCalledWith('새 목록');
    expect(t.load.calls).toHaveLength(1);

    // An undefined name stands for a dismissed sheet, so the flow ends before the service is
    // called.
    const none = setup({ askName: vi.fn(async () => undefined) });
    await none.logic.make();
    expect(none.deps.newList).not.toHaveBeenCalled();
  });

  // Only an import that reports success reloads the lists; undefined stands for leaving the import
  // without a result.
  it.each([
    [true, 1],
    [undefined, 0],
  ])('an import that answers %s reloads %i times', async (made, loads) => {
    const t = setup({ openImport: vi.fn(async () => made) });
    void t.logic.importList();
    await settle();
    expect(t.load.calls).toHaveLength(loads);
  });

  // A reply after dispose must neither store the lists nor notify, since the listener may no
  // longer be on screen.
  it('the lists answering after dispose change nothing', async () => {
    const t = setup();
    void t.logic.load();
    t.logic.dispose();
    t.load.calls[0].answer.resolve(lists('a'));
    await settle();
    expect(t.logic.lists).toBeNull();
    expect(t.notify).not.toHaveBeenCalled();
  });
});
