/*
 * Drives `DeskLogic` without a screen: keys and setters go in, and the selection, the messages
 * told and the calls recorded by a fake service come out. The fake keeps its queue in an array and
 * shortens it when a thing is acted on, which lets the tests see the logic move on to the next
 * one. Two small formatters, for activity lines and Korean times, are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type DeskInput } from '../api';
import type { JsonMap } from '../models';
import { deskLine } from '../activity/activity';
import { DeskLogic, type DeskApiPart } from './desk_logic';
import { koreanTime } from './DeskScreen';

/**
 * `more` is spread last, so a test can override any of the defaults.
 */
const item = (kind: string, id: string, more: JsonMap = {}): JsonMap => ({
  kind,
  id,
  title: id,
  owner: { id: 'o' + id, nickname: '주인' },
  reports: 1,
  people: 1,
  weight: 0.5,
  reasons: [{ reason: '기타', n: 1 }],
  ...more,
});

/** A desk service in memory: acting on a thing takes it out of the queue. */
function fakeDesk(items: JsonMap[], fail?: ApiError) {
  const acted: DeskInput[] = [];
  const api: DeskApiPart = {
    deskMe: async () => {
      // The failure is raised only here, in the call about the moderator, which is enough to make
      // `start` end in an error state.
      if (fail) throw fail;
      return { role: 'moderator', reasons: ['저작권 침해', '문제없음', '기타'] };
    },
    // Hands out a copy, so the later `splice` does not change the list the logic already holds.
    deskQueue: async () => ({ counts: { total: items.length }, items: [...items] }),
    deskThing: async (kind, id) => ({
      kind,
      id,
      account: { id: 'o' + id },
      reports: [],
      history: [],
    }),
    deskActions: async () => [],
    deskAct: async (input) => {
      acted.push(input);
      // Acting on an account leaves the queue as it is; only a decision on a voice or comment
      // removes an entry.
      if (input.kind === 'voice' || input.kind === 'comment')
        items.splice(
          items.findIndex((i) => i['id'] === input.id),
          1,
        );
      return { id: acted.length };
    },
  };
  return { api, acted };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the fake's immediate
 * answers time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the desk', () => {
  it('moves with the keys, acts with the reason chosen, and comes to the next thing', async () => {
    const { api, acted } = fakeDesk([item('voice', 'a'), item('comment', 'b'), item('voice', 'c')]);
    const told: string[] = [];
    const logic = new DeskLogic(
      api,
      () => {},
      (t) => told.push(t),
    );
    await logic.start();
    expect(logic.state).toBe('ready');
    expect(logic.key('ArrowDown')).toBe(true);
    await settle();
    expect(logic.selected).toEqual({ kind: 'voice', id: 'a' });
    logic.key('j');
    await settle();
    expect(logic.selected).toEqual({ kind: 'comment', id: 'b' });
    // a voice's key does nothing on a comment; its own does
    expect(logic.key('h')).toBe(false);
    // Picks the second reason of the fake's list, 문제없음. The note set next is expected to arrive
    // with its outer spaces trimmed.
    logic.key('2');
    logic.setNote('  본인 확인 ');
    logic.key('x');
    await settle();
    await settle();
    expect(acted).toEqual([
      { kind: 'comment', id: 'b', action: 'remove', reason: '문제없음', note: '본인 확인' },
    ]);
    expect(told).toEqual(['처리했어요']);
    // the thing after it took its place
    expect(logic.selected).toEqual({ kind: 'voice', id: 'c' });
    // The account id `oc` comes from the fake, which puts "o" before the thing's id. The reason
    // carries over from the last action, but the note does not.
    logic.setDays(30);
    logic.key('s');
    await settle();
    await settle();
    expect(acted[1]).toEqual({
      kind: 'account',
      id: 'oc',
      action: 'suspend',
      reason: '문제없음',
      days: 30,
    });
  });

  it.each([
    [401, 'signedOut'],
    [403, 'refused'],
    [500, 'failed'],
  ])('answered %i at start, says so (%s)', async (status, state) => {
    const { api } = fakeDesk([], new ApiError('x', status, null));
    const logic = new DeskLogic(
      api,
      () => {},
      () => {},
    );
    await logic.start();
    expect(logic.state).toBe(state);
    // Keys are reported as unused when the desk did not open, so the screen leaves them to the
    // browser.
    expect(logic.key('ArrowDown')).toBe(false);
  });
});

describe("the owner's lines", () => {
  it('shows the sentence the service wrote for a desk decision, and nothing of its own', () => {
    expect(deskLine({ type: 'deskRemoved', text: '〈아리랑〉은 확인 후 내렸어요' })).toBe(
      '〈아리랑〉은 확인 후 내렸어요',
    );
    // A desk decision without text gives an empty line, while null says the activity is not a desk
    // decision at all.
    expect(deskLine({ type: 'deskLifted' })).toBe('');
    expect(deskLine({ type: 'heart' })).toBeNull();
  });
  it('writes a time as Korean does', () => {
    // Months count from 0 in the `Date` constructor, so 5 is June.
    expect(koreanTime(new Date(2026, 5, 17, 15, 0).getTime())).toBe('6월 17일 오후 3:00');
    expect(koreanTime(new Date(2026, 5, 17, 0, 5).getTime())).toBe('6월 17일 오전 12:05');
  });
});
