/*
 * Checks the summary of what happened since the previous start and the evening notification built
 * from the same kind of reply. A table first covers the functions that turn a reply into text.
 * `checkSince` and `Notify` then run whole against fake HTTP, preferences and notifier, which
 * `beforeEach` installs as the shared instances. A typical test stores `lastOpen`, queues a reply,
 * and looks at the result, the address asked, the stored values and what was scheduled.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, api, setApi } from '../api';
import { nav, Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { FakeHttp } from '../platform/http';
import { FakeNotifier, setNotifier } from '../platform/notifications';
import { FakePrefs, setPrefs } from '../platform/prefs';
import {
  ASK_NO,
  ASK_TITLE,
  ASK_YES,
  checkSince,
  localDay,
  Notify,
  notifyLine,
  readSince,
  resetNotifyForTests,
  sinceClock,
  sinceLines,
} from './since';

const BASE = 'https://svc.test';
let http: FakeHttp;
let prefs: FakePrefs;
let notifier: FakeNotifier;
let now: number;

// 2026-03-10 09:00 local time
const MORNING = new Date(2026, 2, 10, 9, 0, 0).getTime();

beforeEach(() => {
  http = new FakeHttp();
  prefs = new FakePrefs();
  setPrefs(prefs);
  const client = new Api({ base: BASE, http, prefs });
  // Set directly, since `checkSince` asks the service nothing without a token.
  client.token = 'tok';
  setApi(client);
  notifier = new FakeNotifier();
  setNotifier(notifier);
  // The scheduler's ready flag lives in the module and outlasts a test; left set, it would skip
  // `init` and upset the counts of `inits`.
  resetNotifyForTests();
  now = MORNING;
  // The clock reads the variable at each call, so a test moves time by assigning `now`.
  sinceClock.now = () => now;
});

afterEach(() => cleanup());

const reply = (m: Record<string, unknown>) => readSince(m);

describe('sinceLines and notifyLine', () => {
  // [reply, showTotal, banner lines, notification line]
  type Row = [Record<string, unknown>, boolean, string[], string | null];
  // prettier-ignore
  const rows: Row[] = [
    [{}, true, [], null],
    [{ firstListeners: 0, totalListeners: 12 }, true, ['지금까지 12명이 내 목소리를 들었어요'], null],
    [{ firstListeners: 0, totalListeners: 12 }, false, [], null],
    [{ firstListeners: 3, totalListeners: 12, goosebump: { sec: 75, people: 2 } }, true,
      ['지난번 이후 3명이 처음 내 목소리를 들었어요', '1:15에서 2명이 하트를 남겼어요'],
      '오늘 3명이 처음 내 목소리를 들었어요'],
    // a goosebump without new listeners says nothing
    [{ goosebump: { sec: 75, people: 2 } }, true, [], null],
    [{ newVoices: 4, encoredNew: { nickname: '밤기타', versionId: 'v9' } }, true,
      ['내가 하트 남긴 밤기타 님이 새로 불렀어요'], '내가 하트 남긴 밤기타 님이 새로 불렀어요'],
    [{ newVoices: 4 }, true, ['지난번 이후 새 목소리 4개'], '오늘 새 목소리 4개가 올라왔어요'],
    [{ firstListeners: null, newVoices: 1, goosebump: null, encoredNew: null }, true,
      ['지난번 이후 새 목소리 1개'], '오늘 새 목소리 1개가 올라왔어요'],
  ];
  it.each(rows)('%j (total %s)', (m, showTotal, lines, line) => {
    // `showTotal` touches the banner alone: with 12 listeners in total and none new, it decides
    // between one line and none, while the notification is null both times.
    expect(sinceLines(reply(m), showTotal)).toEqual(lines);
    expect(notifyLine(reply(m))).toBe(line);
  });

  it('rejects a value of the wrong type', () => {
    // A number written as text is refused, not converted; `checkSince` turns this throw into null.
    expect(() => readSince({ firstListeners: '3' })).toThrow(TypeError);
    expect(() => readSince({ goosebump: 5 })).toThrow(TypeError);
  });
});

describe('checkSince', () => {
  it('on the first start only records the time and asks nothing', async () => {
    // With no `lastOpen` stored there is no span to ask about, so it returns right after writing
    // the time.
    expect(await checkSince()).toBeNull();
    expect(prefs.getInt('lastOpen')).toBe(MORNING);
    expect(http.requests).toHaveLength(0);
  });

  it('signed out, only records the time and asks nothing', async () => {
    api.token = null;
    // An earlier start is stored, so the missing token is the one thing left to stop the request.
    prefs.setInt('lastOpen', MORNING - 3_600_000);
    expect(await checkSince()).toBeNull();
    expect(prefs.getInt('lastOpen')).toBe(MORNING);
    expect(http.requests).toHaveLength(0);
  });

  it('asks from the previous start and shows the all-time line once a day', async () => {
    prefs.setInt('lastOpen', MORNING - 3_600_000);
    // `firstListeners` has to be 0 here: the all-time line gives way as soon as there are new
    // listeners.
    http.respond(200, { firstListeners: 0, totalListeners: 12 });
    expect(await checkSince()).toEqual({
      lines: ['지금까지 12명이 내 목소리를 들었어요'],
      newVersionId: null,
    });
    expect(http.last?.url).toBe(`${BASE}/api/me/since?t=${MORNING - 3_600_000}`);
    expect(prefs.getString('totalShownDay')).toBe(localDay(MORNING));
    expect(prefs.getInt('lastOpen')).toBe(MORNING);

    // A minute later the stored day still equals today, so the same reply gives no line.
    now = MORNING + 60_000;
    http.respond(200, { firstListeners: 0, totalListeners: 12 });
    expect(await checkSince()).toEqual({ lines: [], newVersionId: null });
    // The span now begins at MORNING, because the first call moved `lastOpen` there.
    expect(http.last?.url).toBe(`${BASE}/api/me/since?t=${MORNING}`);

    // the next day it comes back
    now = MORNING + 86_400_000;
    http.respond(200, { firstListeners: 0, totalListeners: 13 });
    expect((await checkSince())?.lines).toEqual(['지금까지 13명이 내 목소리를 들었어요']);
  });

  it('does not spend the day when the all-time line was not among the lines', async () => {
    prefs.setInt('lastOpen', MORNING - 1);
    http.respond(200, { firstListeners: 2, totalListeners: 12 });
    await checkSince();
    // Two new listeners push the all-time line out, so the day stays unspent and a later start
    // today can still show it.
    expect(prefs.getString('totalShownDay')).toBeNull();
  });

  it('gives the encored voice id for the banner tap', async () => {
    prefs.setInt('lastOpen', MORNING - 1);
    http.respond(200, { encoredNew: { nickname: '밤기타', versionId: 'v9' } });
    expect((await checkSince())?.newVersionId).toBe('v9');
  });

  it.each([
    ['a network failure', (h: FakeHttp) => h.fail()],
    ['a service error', (h: FakeHttp) => h.respond(500, { error: '잠시 후에' })],
    ['a wrong type', (h: FakeHttp) => h.respond(200, { newVoices: 'many' })],
  ])('returns null on %s, with lastOpen already moved', async (_, fail) => {
    prefs.setInt('lastOpen', MORNING - 1);
    fail(http);
    expect(await checkSince()).toBeNull();
    // The time is written before the request, so a failed start is not asked about again next
    // time.
    expect(prefs.getInt('lastOpen')).toBe(MORNING);
  });

  it('with notifications on, replaces tonight’s notification and cancels it on a quiet day', async () => {
    prefs.setInt('lastOpen', MORNING - 1);
    prefs.setBool('notifyOn', true);
    http.respond(200, { newVoices: 2 });
    await checkSince();
    const n = notifier.scheduled.get(1);
    expect(n).toMatchObject({ title: 'SOLMIA', body: '오늘 새 목소리 2개가 올라왔어요' });
    // 09:00 is before 20:30, so the notification falls on the same day.
    expect(n?.at).toBe(new Date(2026, 2, 10, 20, 30).getTime());

    // An empty reply gives a null line, and `tonight` cancels the earlier notification before it
    // finds nothing to schedule.
    http.respond(200, {});
    await checkSince();
    expect(notifier.scheduled.size).toBe(0);
    // Two starts, one `init`: the second finds the scheduler ready.
    expect(notifier.inits).toBe(1);
  });

  it('without notifications on schedules nothing', async () => {
    prefs.setInt('lastOpen', MORNING - 1);
    http.respond(200, { newVoices: 2 });
    await checkSince();
    expect(notifier.scheduled.size).toBe(0);
    // `tonight` is not called at all while `notifyOn` is unset, so the notifier is not even set
    // up.
    expect(notifier.inits).toBe(0);
  });
});

describe('Notify', () => {
  // The evening must be strictly ahead: 20:29:59 still gives today, while 20:30 exactly gives
  // tomorrow.
  it.each([
    [new Date(2026, 2, 10, 9, 0), new Date(2026, 2, 10, 20, 30)],
    [new Date(2026, 2, 10, 20, 29, 59), new Date(2026, 2, 10, 20, 30)],
    [new Date(2026, 2, 10, 20, 30), new Date(2026, 2, 11, 20, 30)],
    [new Date(2026, 2, 10, 21, 0), new Date(2026, 2, 11, 20, 30)],
  ])('nextEvening(%s) is %s', (from, to) => {
    expect(Notify.nextEvening(from.getTime())).toBe(to.getTime());
  });

  it('a phone that takes pushes schedules nothing itself: the service sends the evening line', async () => {
    await Notify.tonight('오늘 새 목소리 2개가 올라왔어요');
    expect([...notifier.scheduled.keys()]).toEqual([1]);
    // A stored endpoint marks the phone as taking pushes. Cancelling comes before that check, so
    // the notification scheduled a moment ago goes too and the evening line does not arrive twice.
    prefs.setString('pushEndpoint', 'https://fcm.googleapis.com/fcm/send/x');
    await Notify.tonight('오늘 새 목소리 2개가 올라왔어요');
    expect([...notifier.scheduled.keys()]).toEqual([]);
  });

  it('swallows a failing scheduler', async () => {
    notifier.failWith = new Error('no scheduler');
    // `checkSince` awaits `tonight` inside its own `try`, so an error escaping here would cost the
    // user the banner lines as well.
    await expect(Notify.tonight('x')).resolves.toBeUndefined();
  });

  // The dialog opens as a route of the navigator, so one must be mounted; with just the home
  // screen `nav.routes` has length 1.
  function mountNav() {
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
  }

  it('askOnce: yes turns notifications on and schedules from today’s midnight', async () => {
    mountNav();
    http.respond(200, { firstListeners: 1 });
    let done!: Promise<void>;
    act(() => {
      // The promise stays pending until a button is pressed, so it is kept here and awaited after
      // the click.
      done = Notify.askOnce(null);
    });
    // Already stored while the dialog is open, so leaving without an answer also counts as asked.
    expect(prefs.getBool('notifyAsked')).toBe(true);
    await screen.findByText(ASK_TITLE);
    fireEvent.click(screen.getByText(ASK_YES));
    await act(() => done);
    expect(prefs.getBool('notifyOn')).toBe(true);
    expect(notifier.permissionAsks).toBe(1);
    // Asks from midnight, not from `lastOpen`, because the notification speaks of today.
    expect(http.last?.url).toBe(`${BASE}/api/me/since?t=${new Date(2026, 2, 10).getTime()}`);
    expect(notifier.scheduled.get(1)?.body).toBe('오늘 1명이 처음 내 목소리를 들었어요');

    // asked once per installation
    await Notify.askOnce(null);
    // The second call returns on the stored flag, leaving the home route alone.
    expect(nav.routes).toHaveLength(1);
  });

  it('askOnce: no leaves notifications off; a closed screen gets no dialog', async () => {
    mountNav();
    let done!: Promise<void>;
    act(() => {
      done = Notify.askOnce(null);
    });
    fireEvent.click(await screen.findByText(ASK_NO));
    await act(() => done);
    // Declining stores nothing, hence null and not false.
    expect(prefs.getBool('notifyOn')).toBeNull();
    expect(http.requests).toHaveLength(0);

    // Clears the flag so that the next call gets as far as the check for a closed screen.
    prefs.remove('notifyAsked');
    await Notify.askOnce(() => false);
    // The one chance is spent even though no dialog was shown.
    expect(prefs.getBool('notifyAsked')).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});
