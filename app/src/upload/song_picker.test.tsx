/*
 * Checks the matching helpers as plain functions on small lists, then the song sheet through a
 * rendered navigator. The helper tests fix when typed text counts as a known song, which decides
 * whether callers get the existing object or a fresh one with an empty id. The sheet tests start
 * writeSong, act on the DOM and then await its promise, which settles only when the sheet closes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { reduceMotion } from '../kit/reduce_motion';
import { Song } from '../models';
import { matchingSongs, songFor, writeSong } from './song_picker';
import { texts } from './texts';

const song = (id: string, title: string, artist = '가수', count = 0) =>
  Object.assign(new Song(id, title, artist), { versionCount: count });

describe('suggestions', () => {
  // Song 7 matches "사랑" as well but would be the sixth hit, so its absence shows the cap. Song 8
  // has the word only as its artist.
  const songs = [
    song('1', '사랑이었다'),
    song('2', '밤편지'),
    song('3', '사랑을 했다'),
    song('4', '첫 사랑'),
    song('5', '사랑 비'),
    song('6', '그 사랑'),
    song('7', '사랑 사랑'),
    song('8', 'Love', '사랑'),
  ];

  it('gives at most five songs whose titles hold the typed title, in list order', () => {
    expect(matchingSongs(songs, '사랑').map((s) => s.id)).toEqual(['1', '3', '4', '5', '6']);
  });

  it('compares normalised titles only', () => {
    expect(matchingSongs(songs, ' 사 랑이었 ').map((s) => s.id)).toEqual(['1']);
    expect(matchingSongs(songs, 'LOVE').map((s) => s.id)).toEqual(['8']);
    // the artist is not searched
    expect(matchingSongs([song('8', 'Love', '사랑')], '사랑')).toEqual([]);
  });

  // Each of these normalises to nothing. Every title contains the empty string, so without a guard
  // the first five songs would be suggested.
  it.each(['', '   ', ' .,!? ', '|'])('gives none for %j', (typed) => {
    expect(matchingSongs(songs, typed)).toEqual([]);
  });
});

describe('songFor', () => {
  const known = song('s9', 'Blue Sky!', 'Han River Band', 4);

  it('finds the known song despite spacing, punctuation and case', () => {
    // toBe asks for the same object, so the known id and count are kept.
    expect(songFor([known], 'blue  sky.', 'HAN RIVER BAND')).toBe(known);
  });

  it('makes a new song with no id and the trimmed texts for an unknown pair', () => {
    // The title matches the known song but the artist does not, and the pair is compared as a
    // whole.
    const made = songFor([known], '  Blue Sky ', ' Other Band ');
    expect(made).not.toBe(known);
    expect([made.id, made.title, made.artist, made.versionCount, made.challenge]).toEqual([
      '',
      'Blue Sky',
      'Other Band',
      0,
      false,
    ]);
  });
});

describe('the song sheet', () => {
  beforeEach(() => {
    reduceMotion.value = true;
    render(<Navigator routes={stubRoutes()} initial={<div />} history={false} />);
  });
  afterEach(() => {
    act(() => nav.popUntilFirst());
    cleanup();
  });

  it('keeps the button off until both fields hold text, then gives the typed song', async () => {
    let picked: Promise<Song | null> = Promise.resolve(null);
    act(() => {
      picked = writeSong(null, [song('s1', '밤편지', '아이유', 12)], null);
    });
    const done = screen.getByRole('button', { name: texts.songDone }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    // Part of the title is enough for a suggestion but not for songFor, so the confirmed song
    // below has an empty id instead of 's1'.
    fireEvent.change(screen.getByLabelText(texts.titleHint), { target: { value: '밤편' } });
    // the suggestion shows its count line
    expect(screen.getByText('아이유 · 12' + texts.sangBy)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(texts.artistHint), { target: { value: '   ' } });
    expect(done.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(texts.artistHint), { target: { value: ' 새 가수 ' } });
    expect(done.disabled).toBe(false);
    fireEvent.click(done);
    const got = await picked;
    expect([got?.id, got?.title, got?.artist]).toEqual(['', '밤편', '새 가수']);
  });

  it('gives the suggested song when its row is tapped, and none when dismissed', async () => {
    const known = song('s1', '밤편지', '아이유', 12);
    let picked: Promise<Song | null> = Promise.resolve(null);
    act(() => {
      // A song typed earlier, still without an id, fills the fields again.
      picked = writeSong(null, [known], song('', '밤', '누구'));
    });
    expect((screen.getByLabelText(texts.titleHint) as HTMLInputElement).value).toBe('밤');
    fireEvent.click(screen.getByText('밤편지'));
    expect(await picked).toBe(known);

    act(() => {
      picked = writeSong(null, [known], null);
    });
    // Going back closes the sheet without a song, which writeSong gives as null.
    act(() => void nav.systemBack());
    expect(await picked).toBeNull();
  });
});
