/*
 * Runs both import screens inside a real `Navigator` against a fake service, from pasting text to
 * the request that makes the list. Each test starts with the import screen pushed over a
 * placeholder panel, and `closedWith` records what that screen closes with. Replies are registered
 * on `svc` before the button press that needs them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import {
  live,
  press,
  settle,
  startService,
  toastText,
  voiceJson,
  type FakeService,
} from '../lists/test_kit';
import { ImportResultScreen } from './ImportResultScreen';
import { ImportScreen } from './ImportScreen';
import { countLines } from './lines';
import * as texts from './texts';

let svc: FakeService;
/**
 * Holds 'open' until the pushed screen closes, then the value it closed with; a plain undefined
 * could not be told apart from closing without a result.
 */
let closedWith: unknown;

beforeEach(() => {
  svc = startService();
  closedWith = 'open';
  render(
    <Navigator
      routes={stubRoutes({ importResult: { screen: ImportResultScreen } })}
      initial={<div>panel</div>}
      history={false}
    />,
  );
  // Not awaited, because the promise settles only when the screen closes, which many tests never
  // reach.
  void nav.pushPage<boolean>(<ImportScreen />).then((r) => (closedWith = r));
});

afterEach(() => cleanup());

/**
 * Puts a whitespace-only line and an empty line between songs, so `songLines(2)` splits into four
 * pieces of which two count. The limit tests thereby also show that blank lines are not charged.
 */
const songLines = (n: number) =>
  Array.from({ length: n }, (_, i) => `${i + 1}. 노래${i} - 가수`).join('\n  \n\n');

function paste(text: string) {
  fireEvent.change(screen.getByLabelText(texts.IMPORT_LABEL), { target: { value: text } });
}

describe('the pasted text', () => {
  it.each([
    ['', 0],
    ['\n  \n\t\n', 0],
    ['밤편지 - 아이유', 1],
    ['1. 밤편지 - 아이유\r\n\r\n   \r\n2. 봄날 - BTS\n', 2],
    [songLines(200), 200],
  ])('%j has %i lines', (text, n) => {
    expect(countLines(text)).toBe(n);
  });

  // The blank cases and the 201-line case must stop in the screen itself, so the service sees no
  // call.
  it.each([
    ['', texts.NOTHING_PASTED],
    ['   \n \n', texts.NOTHING_PASTED],
    [songLines(201), texts.TOO_MANY],
  ])('%#: refuses before sending', async (text, message) => {
    await settle();
    paste(text);
    await press('button', texts.FIND);
    expect(toastText()).toBe(message);
    expect(svc.calls).toEqual([]);
  });

  it('the counter turns red above the limit', async () => {
    await settle();
    paste(songLines(200));
    const count = () => screen.getByTestId('import-count');
    // 200 is still within the limit; the flag appears from 201 on.
    expect(count().textContent).toBe('200줄 붙여 넣었어요. 한 번에 200곡까지 돼요.');
    expect(count().hasAttribute('data-over')).toBe(false);
    paste(songLines(201));
    expect(count().hasAttribute('data-over')).toBe(true);
  });

  it('a service refusal is its message; the text stays', async () => {
    svc.on('POST /api/lists/import', { status: 400, body: { error: '읽을 수 없어요' } });
    await settle();
    paste('밤편지 - 아이유');
    await press('button', texts.FIND);
    expect(toastText()).toBe('읽을 수 없어요');
    expect((screen.getByLabelText(texts.IMPORT_LABEL) as HTMLTextAreaElement).value).toBe(
      '밤편지 - 아이유',
    );
    // The button works again after a refusal, because `busy` is reset on failure too.
    expect(live('button', texts.FIND).disabled).toBe(false);
  });
});

describe('the result', () => {
  // One song with two voices, most hearts first, and one with a single voice: enough to cover both
  // swapping and the refusal to swap.
  const found = [
    {
      artist: '아이유',
      title: '밤편지',
      voices: [
        voiceJson('top', { hearts: 9, busker: { id: 'b1', nickname: '하나' } }),
        voiceJson('second', { hearts: 4, busker: { id: 'b2', nickname: '둘' } }),
      ],
    },
    { artist: '윤하', title: '사건의 지평선', voices: [voiceJson('only', { hearts: 1 })] },
  ];
  const waiting = [{ title: '고향의 봄', artist: '' }];

  // Takes a test from the pasted text to the result screen. The paste is fixed at three lines
  // whatever `reply` holds, and the request must carry it exactly as typed.
  async function find(reply: unknown) {
    svc.on('POST /api/lists/import', { status: 200, body: reply });
    svc.on('POST /api/lists', { status: 200, body: { id: 'N1' } });
    await settle();
    paste('1. 밤편지 - 아이유\n2. 사건의 지평선 - 윤하\n3. 고향의 봄');
    await press('button', texts.FIND);
    expect(svc.bodyOf('POST /api/lists/import')).toEqual({
      text: '1. 밤편지 - 아이유\n2. 사건의 지평선 - 윤하\n3. 고향의 봄',
    });
  }

  // Drops private-use characters, where icon fonts keep their glyphs, so only readable text is
  // compared.
  const rowText = (i: number) =>
    document.querySelector(`[data-found="${i}"]`)?.textContent?.replace(/[\ue000-\uf8ff]/g, '');

  it('picking the second voice of a song puts that voice in the list', async () => {
    await find({ found, waiting });
    expect(screen.getByText(texts.foundText(3, 2))).toBeTruthy();
    expect(rowText(0)).toContain('하나 목소리, 하트 가장 많음');
    await press('button', texts.changeVoice('밤편지'));
    expect(screen.getByText(texts.whichVoice('밤편지'))).toBeTruthy();
    // This label is unique here, since the row behind the sheet still names the first voice.
    fireEvent.click(screen.getByText('둘 목소리'));
    await settle();
    expect(rowText(0)).toContain('둘 목소리');
    expect(rowText(0)).not.toContain(texts.MOST_HEARTS);
    await press('button', texts.MAKE_LIST);
    // The picks are [1, 0] by now, which gives the second voice of the first song and the only
    // voice of the other.
    expect(svc.bodyOf('POST /api/lists')).toEqual({
      name: texts.LIST_NAME,
      versionIds: ['second', 'only'],
      waiting,
    });
    expect(toastText()).toBe(texts.MADE);
    // both screens close with true, back to the panel
    expect(closedWith).toBe(true);
    expect(screen.getByText('panel')).toBeTruthy();
  });

  it('a song with one voice says so', async () => {
    await find({ found, waiting });
    await press('button', texts.changeVoice('사건의 지평선'));
    expect(toastText()).toBe(texts.ONE_VOICE);
  });

  it('nothing found but songs waiting still shows them and makes the list', async () => {
    await find({ found: [], waiting: [{ title: '고향의 봄', artist: '홍난파' }] });
    expect(screen.getByText(texts.NONE_FOUND_NOTE)).toBeTruthy();
    expect(screen.getByText('아직 찾은 곡이 없어요')).toBeTruthy();
    // Guards the special case in `foundText`, which would otherwise read "3곡 가운데 0곡을 찾았어요".
    expect(screen.queryByText(/ 0곡을/)).toBeNull();
    expect(screen.getByText(texts.waitingHeading(1))).toBeTruthy();
    expect(screen.getByText('홍난파')).toBeTruthy();
    await press('button', texts.MAKE_LIST);
    expect(svc.bodyOf('POST /api/lists')).toEqual({
      name: texts.LIST_NAME,
      versionIds: [],
      waiting: [{ title: '고향의 봄', artist: '홍난파' }],
    });
  });

  it('a failed make keeps the picks; back returns to the pasted text', async () => {
    await find({ found, waiting });
    // Has to follow `find`, which registers a successful reply for the same route.
    svc.on('POST /api/lists', { status: 500, body: { error: '못 만들었어요' } });
    await press('button', texts.MAKE_LIST);
    expect(toastText()).toBe('못 만들었어요');
    expect(live('button', texts.MAKE_LIST).disabled).toBe(false);
    await press('button', texts.BACK);
    const result = document.querySelector('[data-screen="ImportResultScreen"]');
    // A page that was popped may still be in the document; being inert counts as closed.
    expect(result === null || result.closest('[inert]') !== null).toBe(true);
    expect((screen.getByLabelText(texts.IMPORT_LABEL) as HTMLTextAreaElement).value).toContain(
      '밤편지',
    );
    // Back closes the result screen alone, so the import screen's promise is still pending.
    expect(closedWith).toBe('open');
  });
});
