/*
 * Renders ExploreScreen against canned service routes and checks what a reader sees in three
 * situations: browsing and then searching, the last day of a month, and a song list that fails to
 * load. Song, voice and challenge elements are found through data attributes, so order is compared
 * by id rather than by styling. Navigation is read from the shared navigator's route list, and the
 * challenge card's clock is swapped for the month-end case.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav } from '../kit/navigator';
import { open, settle, withService, voiceJson } from '../song/test_kit';
import { ExploreScreen } from './ExploreScreen';
import { challengeCardClock } from './challenge_card';

const service = withService();
// The upload sheet's code comes on the first tap; here it is on hand before, so that a slow
// first transform of it on a busy machine is not mistaken for a sheet that never opened.
beforeAll(async () => {
  await import('../upload/upload_sheet');
});

describe('explore screen', () => {
  // The two songs are listed against their version counts, 3 before 5, so the expected popular
  // order s2, s1 proves a sort and not the order sent.
  const songs = [
    { id: 's1', title: '아리랑', artist: '민요', versionCount: 3, singers: 2, challenge: true },
    { id: 's2', title: '나비야', artist: '동요', versionCount: 5, weekNew: 2 },
  ];

  it('browses with an empty query and hides the browse parts while searching', async () => {
    service.routes()['/api/songs'] = songs;
    service.routes()['/api/songs/s1/versions'] = [voiceJson('a', { createdAt: 5 })];
    // Stamped 9 against 5 for the other voice, so b must lead the recent strip although its list
    // may arrive second.
    service.routes()['/api/songs/s2/versions'] = [voiceJson('b', { songId: 's2', createdAt: 9 })];
    await open(<ExploreScreen />);
    expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
    expect(screen.getByText('많이 부르는 노래')).toBeTruthy();
    expect(document.querySelector('[data-challenge="s1"]')).not.toBeNull();
    expect(screen.getByRole('img', { name: /^챌린지 마감까지 \d+일$/ })).toBeTruthy();
    expect(screen.getByText('2명 참가')).toBeTruthy();
    expect(screen.getAllByRole('toolbar')[0].querySelectorAll('button')).toHaveLength(11);
    expect(
      [...document.querySelectorAll('[data-popular] [data-song]')].map((e) =>
        e.getAttribute('data-song'),
      ),
    ).toEqual(['s2', 's1']);
    expect(screen.getByText('5개')).toBeTruthy();
    expect(screen.getByText('이번 주 +2')).toBeTruthy();
    expect(
      [...document.querySelectorAll('[data-recent-voice]')].map((e) =>
        e.getAttribute('data-recent-voice'),
      ),
    ).toEqual(['b', 'a']);

    // No waiting follows: the loaded songs are filtered in the same change, ahead of the delayed
    // service search.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '나비' } });
    expect(screen.getByText('찾은 노래')).toBeTruthy();
    expect(document.querySelector('[data-challenge]')).toBeNull();
    expect(document.querySelector('[data-recent]')).toBeNull();
    expect(screen.getByText('목소리 5')).toBeTruthy();
    expect(screen.getByText('+2')).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '없는 노래' } });
    expect(screen.getByText('찾는 노래가 아직 없어요')).toBeTruthy();
  });

  it('on the last day of the month the challenge shows D-0 with an empty ring; the card and its pill lead apart', async () => {
    const was = challengeCardClock.now;
    // Month index 11 is December; on day 31 of 31 nothing is left, giving D-0 and the fraction
    // 0.0000.
    challengeCardClock.now = () => new Date(2026, 11, 31, 21, 0);
    const openChallenge = () => nav.routes.filter((r) => r.name === 'challenge').length;
    try {
      // Without a singer count the card falls back to the version count, hence 3개 and not 명.
      service.routes()['/api/songs'] = [{ ...songs[0], singers: null }];
      await open(<ExploreScreen />);
      const ring = screen.getByRole('img', { name: '챌린지 마감까지 0일' });
      expect(ring.textContent).toBe('D-0');
      expect(ring.getAttribute('data-ring-fraction')).toBe('0.0000');
      expect(screen.getByText('12월 챌린지, 민요 원곡')).toBeTruthy();
      expect(screen.getByText('목소리 3개')).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: '참가하기' }));
      await settle();
      // The pill sits with the card, so its tap must not also open the challenge route.
      expect(openChallenge()).toBe(0);
      expect((await screen.findAllByRole('dialog')).length).toBeGreaterThan(0);
      // Takes the dialog off the navigator before the card itself is tapped.
      act(() => nav.pop());
      await settle();

      fireEvent.click(screen.getByRole('button', { name: /12월 챌린지, 민요 원곡/ }));
      expect(openChallenge()).toBe(1);
    } finally {
      challengeCardClock.now = was;
    }
  });

  it('when the songs cannot be loaded the spinner gives way and the chips still show', async () => {
    // No song route is set here, so the load ends in its failure branch with an empty list.
    await open(<ExploreScreen />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('찾는 노래가 아직 없어요')).toBeTruthy();
    expect(screen.getByRole('button', { name: /통기타/ })).toBeTruthy();
  });
});
