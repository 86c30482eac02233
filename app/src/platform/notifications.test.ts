/*
 * Checks when BrowserNotifier shows, replaces, cancels or withholds a notification, without real
 * waiting. A fake global Notification class records each construction in `shown`, while fake
 * timers drive both setTimeout and Date.now, which the notifier's default timers read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifier, type LocalNotification } from './notifications';

const shown: { title: string; body?: string }[] = [];
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  constructor(title: string, opts?: NotificationOptions) {
    shown.push({ title, body: opts?.body });
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  shown.length = 0;
});

const note = (at: number, body = '오늘 새 목소리 1개가 올라왔어요'): LocalNotification => ({
  id: 1,
  title: 'SOLMIA',
  body,
  at,
  channelId: 'evening',
  channelName: '저녁 알림',
});

describe('BrowserNotifier', () => {
  it('shows a scheduled notification at its instant while the page lives; a new one replaces it', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserNotifier();
    await n.schedule(note(1_000_000 + 60_000, 'a'));
    await n.schedule(note(1_000_000 + 120_000, 'b'));
    vi.advanceTimersByTime(60_000);
    // Both notes have id 1, so scheduling b cleared a's timer; otherwise a would appear here.
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual([{ title: 'SOLMIA', body: 'b' }]);
    expect(n.pending).toEqual([]);
  });

  it('cancels, waits past the longest browser timeout, and stays quiet without permission', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserNotifier();
    await n.schedule(note(60_000));
    await n.cancel(1);
    vi.advanceTimersByTime(120_000);
    expect(shown).toEqual([]);

    const far = 30 * 86_400_000;
    await n.schedule(note(far));
    // 30 days is 2,592,000,000 ms, above MAX_TIMEOUT, so the wait takes two timers. The clock
    // already stands at 120,000, hence the subtraction.
    vi.advanceTimersByTime(far - Date.now() - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);

    FakeNotification.permission = 'denied';
    // The clock is long past 10, so schedule tries to show at once and the denied permission stops
    // it.
    await n.schedule(note(10));
    vi.advanceTimersByTime(10);
    expect(shown).toHaveLength(1);
    // The field is static and afterEach does not reset it.
    FakeNotification.permission = 'granted';
  });

  it('asks for permission only while the user has not answered', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = 'default';
    await new BrowserNotifier().requestPermission();
    // The fake prompt leaves `permission` unchanged, so the user's answer is set by hand.
    FakeNotification.permission = 'granted';
    await new BrowserNotifier().requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});
