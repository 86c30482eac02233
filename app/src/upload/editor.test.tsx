/*
 * Checks the editor of a posted voice, first its chip order as a plain function, then the whole
 * sheet as a user would drive it. The sheet tests render a real `Navigator` and a real `Api` over
 * a fake HTTP layer, so they cover the path from a tap to the request body and back into the
 * edited `Version`. Each test opens the sheet with `editPost`, queues the server's answers with
 * `http.respond` before the tap that needs them, and awaits the returned promise to learn how the
 * sheet closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { reduceMotion } from '../kit/reduce_motion';
import { currentToast } from '../kit/toast';
import { Version } from '../models';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { editChips, editPost } from './editor';
import { TAGS } from '../rules/post';
import { texts } from './texts';

describe('editChips', () => {
  it('puts the chosen tags first in their order, an unoffered one among them', () => {
    const chips = editChips(['옛날 태그', '피아노']);
    expect(chips.slice(0, 3)).toEqual([
      { tag: '옛날 태그', selected: true },
      { tag: '피아노', selected: true },
      { tag: '남자 키', selected: false },
    ]);
    // One more than the offered tags: '옛날 태그' is not offered and adds a chip, while '피아노' is
    // offered and just moves to the front.
    expect(chips.map((c) => c.tag)).toHaveLength(TAGS.length + 1);
    expect(editChips([]).map((c) => c.tag)).toEqual([...TAGS]);
  });
});

describe('the edit sheet', () => {
  let http: FakeHttp;
  // Builds a new voice per call, because a successful save writes into the object it was given.
  const voice = () =>
    Object.assign(new Version(), {
      id: 'v1',
      songId: 's1',
      songTitle: '봄날',
      artist: '밴드',
      caption: '예전 한마디',
      tags: ['옛날 태그', '피아노'],
    });
  // Lists the pressed chips in page order, so the expectations check the order of the tags as well
  // as which are chosen.
  const pressed = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  beforeEach(async () => {
    reduceMotion.value = true;
    http = new FakeHttp();
    const a = new Api({
      http,
      prefs: new FakePrefs({ token: 't', userId: 'me' }),
      base: 'http://svc',
    });
    await a.init();
    setApi(a);
    render(<Navigator routes={stubRoutes()} initial={<div />} history={false} />);
  });
  afterEach(() => {
    // Closes a sheet that a test left open; `nav` is shared by the tests and would carry it over.
    act(() => nav.popUntilFirst());
    cleanup();
  });

  it('lets go of a tag that is not offered and allows three tags at most', async () => {
    act(() => void editPost(null, voice()));
    expect(pressed()).toEqual(['옛날 태그', '피아노']);
    fireEvent.click(screen.getByText('옛날 태그'));
    // Once released, the tag has no chip to return to, since unchosen chips come from the offered
    // tags alone.
    expect(screen.queryByText('옛날 태그')).toBeNull();
    // '피아노' is still chosen, so the third tap would make four tags and is ignored.
    for (const t of ['새벽', '위로', '설렘']) fireEvent.click(screen.getByText(t));
    expect(pressed()).toEqual(['피아노', '새벽', '위로']);
  });

  it('saves the trimmed caption and the tags, and answers true', async () => {
    const v = voice();
    http.respond(200, {
      id: 'v1',
      songId: 's1',
      source: 'upload',
      busker: { id: 'me' },
      caption: '새 한마디',
      tags: ['피아노'],
    });
    // Starts as the opposite of the expected answer, so the test cannot pass if `editPost` was
    // never reached.
    let saved: Promise<boolean> = Promise.resolve(false);
    act(() => {
      saved = editPost(null, v);
    });
    fireEvent.change(screen.getByLabelText(texts.editCaptionHint), {
      target: { value: '  새 한마디 ' },
    });
    fireEvent.click(screen.getByText('옛날 태그'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.save })));
    expect(await saved).toBe(true);
    // The body carries no song fields, because no other song was picked.
    expect(JSON.parse(String(http.last?.body))).toEqual({ caption: '새 한마디', tags: '피아노' });
    expect([v.caption, v.tags]).toEqual(['새 한마디', ['피아노']]);
  });

  it('picks another song through the song sheet and saves it by title and artist', async () => {
    const v = voice();
    // Answers the song list that tapping the song row asks for; the answer to the save is queued
    // later.
    http.respond(200, [{ id: 's7', title: '여름밤', artist: '다른 밴드', versionCount: 3 }]);
    let saved: Promise<boolean> = Promise.resolve(false);
    act(() => {
      saved = editPost(null, v);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /봄날/ })));
    // the song sheet starts from the voice's own song
    expect((screen.getByLabelText(texts.titleHint) as HTMLInputElement).value).toBe('봄날');
    fireEvent.change(screen.getByLabelText(texts.titleHint), { target: { value: '여름' } });
    await act(async () => fireEvent.click(screen.getByText('여름밤')));
    // The sheet shows the picked song before anything is saved.
    expect(screen.getByText('다른 밴드')).toBeTruthy();
    http.respond(200, {
      id: 'v1',
      songId: 's7',
      songTitle: '여름밤',
      artist: '다른 밴드',
      source: 'upload',
      busker: { id: 'me' },
      tags: ['옛날 태그', '피아노'],
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.save })));
    expect(await saved).toBe(true);
    expect(JSON.parse(String(http.last?.body))).toMatchObject({
      songTitle: '여름밤',
      songArtist: '다른 밴드',
      tags: '옛날 태그,피아노',
    });
    expect([v.songId, v.songTitle]).toEqual(['s7', '여름밤']);
  });

  it('keeps the sheet and shows the failure when saving fails; dismissing gives false', async () => {
    const v = voice();
    http.respond(400, { error: '한마디가 너무 길어요' });
    let saved: Promise<boolean> = Promise.resolve(true);
    act(() => {
      saved = editPost(null, v);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.save })));
    expect(currentToast.value?.text).toBe('한마디가 너무 길어요');
    const save = screen.getByRole('button', { name: texts.save }) as HTMLButtonElement;
    // A failed save must free the button again so the user can retry.
    expect(save.disabled).toBe(false);
    act(() => void nav.systemBack());
    expect(await saved).toBe(false);
    // The edit failed, so the voice keeps its old values.
    expect([v.caption, v.tags]).toEqual(['예전 한마디', ['옛날 태그', '피아노']]);
  });
});
