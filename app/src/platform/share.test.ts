/*
 * Covers the choice between sharing and copying, the errors BrowserShareSheet swallows or passes
 * on, and the sizes fitInside returns. Fake sheets and clipboards record what reached them, and
 * small host objects replace the navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './clipboard';
import { fitInside } from './media_picker';
import { BrowserShareSheet, FakeShareSheet, ShareUnavailable, shareOrCopy } from './share';

describe('shareOrCopy', () => {
  it('opens the share sheet where there is one', async () => {
    const sheet = new FakeShareSheet(true);
    const clip = new FakeClipboard();
    expect(await shareOrCopy('내 목소리\nhttp://x/s/1', sheet, clip)).toBe('shared');
    expect(sheet.shared).toEqual([{ text: '내 목소리\nhttp://x/s/1' }]);
    expect(clip.text).toBeNull();
  });

  it('copies the text where there is none', async () => {
    const sheet = new FakeShareSheet(false);
    const clip = new FakeClipboard();
    expect(await shareOrCopy('링크', sheet, clip)).toBe('copied');
    expect([sheet.shared, clip.text]).toEqual([[], '링크']);
  });

  it('copies the text when the browser refuses to open the sheet so long after the tap', async () => {
    // This host has a share function, so `available` is true and the copy can only come from the
    // caught NotAllowedError.
    const refusing = new BrowserShareSheet({
      share: async () => {
        throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      },
    });
    const clip = new FakeClipboard();
    expect(await shareOrCopy('링크', refusing, clip)).toBe('copied');
    expect(clip.text).toBe('링크');
  });
});

describe('BrowserShareSheet', () => {
  it('treats a closed sheet as done but passes other failures on', async () => {
    // The rejections are used up in order: the first call sees AbortError, the second
    // NotAllowedError.
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const sheet = new BrowserShareSheet({ share });
    expect(sheet.available).toBe(true);
    await expect(sheet.shareText('a')).resolves.toBeUndefined();
    await expect(sheet.shareText('b')).rejects.toThrow('denied');
    // Both calls reached the host, with no `files` key in the data.
    expect(share.mock.calls).toEqual([[{ text: 'a' }], [{ text: 'b' }]]);
  });

  it('is unavailable without the Web Share API, and for files the browser cannot share', async () => {
    // The empty object keeps the constructor from falling back to the real navigator.
    await expect(new BrowserShareSheet({}).shareText('a')).rejects.toBeInstanceOf(ShareUnavailable);
    // `share` exists here, so the refusal comes from canShare, before any sheet is opened.
    const sheet = new BrowserShareSheet({ share: vi.fn(), canShare: () => false });
    const png = { name: 'card.png', type: 'image/png', bytes: new Uint8Array([1]) };
    await expect(sheet.shareFiles([png], 't')).rejects.toBeInstanceOf(ShareUnavailable);
  });
});

describe('fitInside', () => {
  // Each row is a source size and its expected result. 1080 × 1920 is limited by its height: 400 /
  // 1920 × 1080 = 225. A picture that already fits is not enlarged, and 10000 × 10 would scale to
  // a height of 0.4, so the smallest side is held at 1.
  it.each([
    [
      [4000, 3000],
      [400, 300],
    ],
    [
      [1080, 1920],
      [225, 400],
    ],
    [
      [300, 200],
      [300, 200],
    ],
    [
      [400, 400],
      [400, 400],
    ],
    [
      [10000, 10],
      [400, 1],
    ],
  ])('%j fits 400 × 400 as %j', ([w, h], [ww, hh]) => {
    expect(fitInside(w, h, 400, 400)).toEqual({ width: ww, height: hh });
  });
});
