/*
 * Drives the upload screens through a rendered Navigator, with in-memory fakes standing for HTTP,
 * the video picker, the media channel, the clipboard and the share sheet. Tests tap real buttons
 * and read the outcome from the DOM, the toast or the calls the fakes recorded. The fakes are
 * installed through module-wide setters before anything renders, and `nav` and `currentToast` are
 * shared as well, so the stack is popped and the DOM cleared after each test. Work that crosses
 * promises has to be settled before it is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { reduceMotion } from '../kit/reduce_motion';
import { currentToast } from '../kit/toast';
import { Busker, Version } from '../models';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { FakeHttp } from '../platform/http';
import { FakeMediaChannel, setMediaChannel, type PrepareAnswer } from '../platform/media_channel';
import { FakeMediaPicker, setMediaPicker } from '../platform/media_picker';
import { FakePrefs } from '../platform/prefs';
import { FakeShareSheet, setShareSheet } from '../platform/share';
import { texts } from './texts';
import { UploadDoneScreen } from './UploadDoneScreen';
import { UploadScreen } from './UploadScreen';
import { showUploadSheet } from './upload_sheet';

const BASE = 'http://svc';
const song = { id: 's1', title: '봄날', artist: '밴드', versionCount: 12 };
let http: FakeHttp;
let picker: FakeMediaPicker;
let channel: FakeMediaChannel;

/**
 * Runs five zero-delay timer turns inside act, so a promise chain spanning several turns and the
 * state updates it causes are done before the next assertion. The count is fixed, not a wait for
 * idle: a longer chain would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(async () => {
  reduceMotion.value = true;
  http = new FakeHttp();
  // Song searches find one song; other requests get a 200 with an empty body, so calls a test does
  // not care about do not fail.
  http.fallback = (req) =>
    req.url.startsWith(BASE + '/api/songs?')
      ? { status: 200, body: JSON.stringify([song]) }
      : { status: 200, body: '' };
  // The client is installed only after init has resolved, so the screens rendered below meet an
  // initialised one.
  const api = new Api({ http, prefs: new FakePrefs(), base: BASE });
  await api.init();
  setApi(api);
  picker = new FakeMediaPicker();
  // Decoding the sound fails by default, so a picked clip gives no sound analysis in these tests.
  channel = new FakeMediaChannel().answer('pcm', new Error('no sound'));
  setMediaPicker(picker);
  setMediaChannel(channel);
  const routes = stubRoutes({
    upload: { screen: UploadScreen },
    uploadDone: { screen: UploadDoneScreen },
  });
  render(<Navigator routes={routes} initial={<div />} history={false} />);
});
afterEach(() => {
  // Pages are popped while the tree is still mounted; left on the shared `nav`, they would carry
  // over into the next test.
  act(() => nav.popUntilFirst());
  cleanup();
});

const form = () => document.querySelector('[data-screen=UploadScreen]');
const toastText = () => currentToast.value?.text;

describe('the entry sheet', () => {
  it('shows the song it was opened for, and opens the album on the second tile', async () => {
    act(() => void showUploadSheet(null, 's1'));
    await flush();
    // The song has 12 voices, so the one about to be posted is the 13th.
    expect(screen.getByText('13' + texts.nthVoice)).toBeTruthy();
    // Queues a cancelled pick. It must be in place before the tap, which is what asks the picker.
    picker.videos.push(null);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.album) }));
    await flush();
    // The picker is asked for at most 60 s, while clipProblem accepts up to 61 rounded seconds.
    expect(picker.videoCalls).toEqual([{ camera: false, maxSeconds: 60 }]);
    // a cancelled pick on a screen opened to pick closes it again, asking nothing
    expect(form()).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('opens the link form without picking from the YouTube row', async () => {
    act(() => void showUploadSheet(null));
    await flush();
    // A substring match is needed here, because the line would carry a number in front of this
    // text.
    expect(screen.queryByText(texts.nthVoice, { exact: false })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: texts.youtubeRow }));
    await flush();
    expect(form()?.getAttribute('data-source')).toBe('youtube');
    expect(form()?.hasAttribute('data-camera')).toBe(false);
    expect(picker.videoCalls).toEqual([]);
    expect(screen.getByLabelText(texts.linkLabel)).toBeTruthy();
  });
});

describe('the thumbnail tile', () => {
  it('shows the preparation as a ring with its percentage, then the clip length', async () => {
    let finish!: (a: PrepareAnswer) => void;
    // Holds the preparation open so the tile can be looked at midway. `finish` is set only once
    // the channel runs this answer, so it may be called only after the tap and the flush.
    channel.answer('prepare', () => new Promise((r) => (finish = r)));
    act(() => void showUploadSheet(null));
    await flush();
    picker.videos.push(new File([new Uint8Array(4)], 'c.mp4'));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.record) }));
    await flush();
    expect(picker.videoCalls[0].camera).toBe(true);
    // Plays the host's part: a reported 0.374 is shown as a whole 37%.
    act(() => void channel.call('progress', 0.374));
    expect(screen.getByText('37%')).toBeTruthy();
    expect(screen.getByText(texts.squeezing)).toBeTruthy();
    // The album button is locked during the preparation, so a second pick cannot start from it.
    expect((screen.getByRole('button', { name: texts.album }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // 720 by 1280 is portrait and the bytes are few, so length is the only test that fails: 75,400
    // ms rounds to 75 s, above the limit of 61.
    await act(async () => {
      finish({
        path: new Uint8Array([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65]),
        thumb: new Uint8Array(0),
        width: 720,
        height: 1280,
        ms: 75_400,
      });
    });
    await flush();
    // 75 s is too long: the message, and the tile stays empty
    expect(toastText()).toBe(texts.tooLong);
    expect(screen.queryByText(texts.squeezing)).toBeNull();
    expect(document.querySelector('[data-thumb=empty]')).toBeTruthy();
  });
});

describe('the done screen', () => {
  const voice = () =>
    Object.assign(new Version(), {
      id: 'v1',
      songTitle: '봄날',
      tags: ['피아노', '새벽'],
      busker: new Busker('u1', '밤기타'),
    });
  let clip: FakeClipboard;
  // Runs after the outer beforeEach, so the Api and the Navigator are in place when the page is
  // pushed.
  beforeEach(() => {
    clip = new FakeClipboard();
    setClipboard(clip);
    act(() => void nav.pushPage(<UploadDoneScreen version={voice()} />));
  });

  it('shows the singer, the song with its tags, and the link', () => {
    expect(screen.getByText('봄날 · #피아노 · #새벽')).toBeTruthy();
    expect(screen.getByText('밤기타')).toBeTruthy();
    expect(document.querySelector('[data-link]')?.textContent).toBe(BASE + '/s/v1');
  });

  it('shares through the system sheet where there is one, else copies', async () => {
    const sheet = new FakeShareSheet(true);
    setShareSheet(sheet);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.share })));
    expect(sheet.shared).toEqual([{ text: '내 목소리로 불러 봤어요\n' + BASE + '/s/v1' }]);
    expect(clip.text).toBeNull();

    setShareSheet(new FakeShareSheet(false));
    // Clears the toast, so the check below can only be met by this second tap.
    currentToast.value = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.share })));
    expect(clip.text).toBe('내 목소리로 불러 봤어요\n' + BASE + '/s/v1');
    expect(toastText()).toBe(texts.copied);
  });

  it('copies the bare link', async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.copyLink })));
    expect(clip.text).toBe(BASE + '/s/v1');
    expect(toastText()).toBe(texts.copied);
  });

  it('replaces the whole stack with the shell at this voice', async () => {
    // Covers the done screen and uncovers it again, so the button is tapped on a page that has
    // been returned to.
    act(() => void nav.pushPage(<div />));
    act(() => nav.pop());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.toFeed })));
    // The initial page is gone too, so there is nothing to go back to from the shell.
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
    expect(
      document.querySelector(`[data-stub-route=shell][data-params='{"versionId":"v1"}']`),
    ).toBeTruthy();
  });
});
