/*
 * Runs the lookup of sheets by name against small fake tables, then loads the code behind each
 * entry of the app's real table. Each fake goes in through `registerSheets`, and `openSheet` finds
 * it, waits for its code and calls it with the caller's arguments. The table is module state that
 * outlives a test, so each test registers its own and the real one is put back at the end.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { SHEETS } from '../main/sheets';
import { RETRY } from '../ui/texts';
import { openSheet, registerSheets, type SheetTable } from './sheets';

afterAll(() => registerSheets(SHEETS));

describe('sheets opened by name', () => {
  beforeEach(() => {
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
  });
  afterEach(cleanup);

  it("hands the caller's arguments to the sheet and its answer back, each time it opens", async () => {
    const editPost = vi.fn(async (_ctx: unknown, v: { id: string }) => v.id === 'v1');
    registerSheets({ editPost: { load: async () => editPost } } as unknown as Partial<SheetTable>);
    const voice = { id: 'v1' } as never;
    expect(await openSheet('editPost', () => true, voice)).toBe(true);
    // This second call reuses the cached entry for the name, yet still runs `load` again before
    // the sheet's function is called.
    expect(await openSheet('editPost', () => true, voice)).toBe(true);
    expect(editPost).toHaveBeenCalledTimes(2);
    expect(editPost.mock.calls[0][1]).toBe(voice);
  });

  it('says why when the code does not come, reads as the sheet it stands for, and tries again', async () => {
    const showComments = vi.fn(async () => {});
    // The first load rejects and later ones resolve, so a single retry is enough to reach the
    // sheet.
    const load = vi
      .fn<() => Promise<typeof showComments>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch module'))
      .mockResolvedValue(showComments);
    registerSheets({
      comments: { load, attrs: { 'data-comments': '' } },
    } as unknown as Partial<SheetTable>);
    // Not awaited here: the promise stays pending until the retry button is pressed, so awaiting
    // it now would hang the test.
    const opened = openSheet(
      'comments',
      () => true,
      {} as never,
      0,
      () => {},
    );
    await act(async () => {});
    expect(document.querySelector('[data-comments] [data-load-error]')).not.toBeNull();
    const retry = [...document.querySelectorAll('button')].find((b) => b.textContent === RETRY);
    await act(async () => fireEvent.click(retry!));
    await act(async () => opened);
    expect(showComments).toHaveBeenCalledTimes(1);
  });

  it('refuses a name nothing registered', async () => {
    registerSheets({});
    await expect(openSheet('upload')).rejects.toThrow('no sheet is registered as upload');
  });
});

// loading every sheet's code transforms much of the app; on a busy machine that takes seconds
describe("the app's sheet table", { timeout: 60_000 }, () => {
  it.each(Object.keys(SHEETS) as (keyof typeof SHEETS)[])(
    '%s loads the function that opens it',
    async (name) => {
      expect(typeof (await SHEETS[name].load())).toBe('function');
    },
  );
});
