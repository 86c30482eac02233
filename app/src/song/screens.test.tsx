/*
 * Renders the song page against canned service replies and checks what appears in the document. A
 * test writes the song and its voices into the route table before opening the screen, since the
 * page asks for both as it starts. Replacing a route after that changes what later requests get,
 * which is how two tests make a tag chip answer with no voices while the first, untagged list has
 * already been taken.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { reduceMotion } from '../kit/reduce_motion';
import { FakePrefs } from '../platform/prefs';
import { SongScreen } from './SongScreen';
import { BASE, open, settle, withService, voiceJson } from './test_kit';

const service = withService();

describe('song screen', () => {
  it('without heart peaks shows no chart, no "모든 목소리" and no "선택", but the grid', async () => {
    service.routes()['/api/songs/s1'] = { title: '아리랑', artist: '민요', voiceCount: 1 };
    service.routes()['/api/songs/s1/versions'] = [voiceJson('a')];
    await open(<SongScreen songId="s1" />);
    expect(screen.getByText('아직 1명이 불렀어요')).toBeTruthy();
    expect(screen.getByText('민요 원곡')).toBeTruthy();
    expect(screen.queryByText('하트가 몰린 구간')).toBeNull();
    expect(screen.queryByText('모든 목소리')).toBeNull();
    expect(screen.queryByRole('button', { name: '선택' })).toBeNull();
    expect(document.querySelectorAll('[data-tile]')).toHaveLength(1);
    // no hearts: the song cover stands in for the crowned singer
    expect(document.querySelector('[data-crown]')).toBeNull();
    expect(document.querySelector('[data-cover="s1"]')).not.toBeNull();
  });

  it('with peaks offers selection; picking nothing shows neither the list button nor the ask bar', async () => {
    const api = new Api({ base: BASE, http: service.http(), prefs: new FakePrefs() });
    // The ask bar needs a signed-in caller, since askWatch returns early otherwise. The other
    // conditions are met by the route below: 4 voices heard against a threshold of 3, and no
    // watching flag.
    api.token = 'tok';
    setApi(api);
    service.routes()['/api/songs/s1'] = { title: '아리랑', voiceCount: 2, heardVoices: 4 };
    service.routes()['/api/songs/s1/versions'] = [
      voiceJson('a', { hearts: 4, heartPeakSec: 20 }),
      voiceJson('b', { hearts: 9, source: 'youtube', youtubeId: 'abc' }),
    ];
    await open(<SongScreen songId="s1" />);
    expect(screen.getByRole('button', { name: '하트 1위 가수b 목소리 듣기' })).toBeTruthy();
    // The song reply carries no hearts or comments, so the totals are summed from the fully loaded
    // list: 4 + 9 = 13 hearts.
    expect(screen.getByText('하트 13개, 댓글 0개')).toBeTruthy();
    expect(document.querySelector('[data-ask-bar]')).not.toBeNull();
    expect(document.querySelectorAll('[data-peak]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '선택' }));
    expect(screen.getByRole('button', { name: '취소' })).toBeTruthy();
    expect(document.querySelector('[data-ask-bar]')).toBeNull();
    expect(screen.queryByText(/개로 목록 만들기/)).toBeNull();

    // While selecting, a tile tap adds the voice's id to the selection instead of opening the
    // feed, so the count goes from 0 to 1.
    fireEvent.click(document.querySelector('[data-tile="b"]')!);
    expect(screen.getByText('목소리 1개로 목록 만들기')).toBeTruthy();
    // the YouTube voice has no play count
    expect(document.querySelector('[data-tile="b"]')!.textContent).not.toContain('3');
  });

  it('a tag without voices keeps "취소" while selecting, and the card keeps the song’s faces', async () => {
    service.routes()['/api/songs/s1'] = { title: '아리랑', voiceCount: 5, singers: 5 };
    service.routes()['/api/songs/s1/versions'] = [
      voiceJson('a', { hearts: 4, heartPeakSec: 20 }),
      voiceJson('b', { hearts: 2 }),
      voiceJson('c', { hearts: 1 }),
    ];
    await open(<SongScreen songId="s1" />);
    const faces = () => document.querySelector('[data-face-stack]')!;
    const count = () => faces().querySelectorAll(':scope > div').length;
    // Three loaded voices give three faces and 5 singers leave 2 over, so the stack has 3 + 1 = 4
    // children, the last reading "+2".
    expect([faces().textContent, count()]).toEqual(['가가가+2', 4]);
    fireEvent.click(screen.getByRole('button', { name: '선택' }));
    // Set after the first load, so the empty list answers the tag's request. That load leaves the
    // faces alone, because they are replaced only when no tag is set.
    service.routes()['/api/songs/s1/versions'] = [];
    fireEvent.click(screen.getByRole('button', { name: /피아노/ }));
    await settle();
    expect(screen.getByText('아직 이런 목소리가 없어요')).toBeTruthy();
    // the way out of selecting stays, and the faces are the song's, not a lone "+2"
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('button', { name: '취소' })).toBeNull();
    expect([faces().textContent, count()]).toEqual(['가가가+2', 4]);
  });

  it('with reduced motion the crown stands still, its sparkles held half lit', async () => {
    service.routes()['/api/songs/s1'] = { title: '아리랑', voiceCount: 1 };
    // One heart is the least that topVoice accepts; with 0 there would be no crown to look at.
    service.routes()['/api/songs/s1/versions'] = [voiceJson('a', { hearts: 1 })];
    const was = reduceMotion.value;
    reduceMotion.value = true;
    try {
      await open(<SongScreen songId="s1" />);
      const crown = document.querySelector('[data-crown]')!;
      expect(crown.getAttribute('data-crown')).toBe('still');
      const sparkles = [...crown.querySelectorAll<HTMLElement>('span[style*="opacity"]')];
      expect(sparkles.map((e) => [e.style.opacity, e.style.transform])).toEqual([
        ['0.5', 'scale(0.7)'],
        ['0.5', 'scale(0.7)'],
      ]);
      // The change re-renders a mounted screen, so act flushes it before the attribute is read
      // again.
      act(() => {
        reduceMotion.value = false;
      });
      expect(crown.getAttribute('data-crown')).toBe('moving');
    } finally {
      // The setting is shared module state; restoring it even after a failed expectation keeps it
      // from leaking into later tests.
      reduceMotion.value = was;
    }
  });

  it('a selected tag with no voices says so, and the totals keep the whole song', async () => {
    service.routes()['/api/songs/s1'] = { title: '아리랑', voiceCount: 1 };
    service.routes()['/api/songs/s1/versions'] = [voiceJson('a', { hearts: 2, comments: 1 })];
    await open(<SongScreen songId="s1" />);
    service.routes()['/api/songs/s1/versions'] = [];
    fireEvent.click(screen.getByRole('button', { name: /기타/ }));
    await settle();
    // The chip is labelled 기타 but sends 통기타. With the default sort a tag tap makes a single list
    // request, so the last one recorded is the tagged one.
    expect(service.http().last!.url).toContain('tag=' + encodeURIComponent('통기타'));
    expect(screen.getByText('아직 이런 목소리가 없어요')).toBeTruthy();
    // The sums 2 and 1 come from the untagged load; a tagged load does not recompute them, so the
    // empty list does not turn them into zeros.
    expect(screen.getByText('하트 2개, 댓글 1개')).toBeTruthy();
  });
});
