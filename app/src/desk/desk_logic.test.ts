import { describe, expect, it } from 'vitest';
import { ApiError, type DeskInput } from '../api';
import type { JsonMap } from '../models';
import { deskLine } from '../activity/activity';
import { DeskLogic, type DeskApiPart } from './desk_logic';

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
      if (fail) throw fail;
      return { role: 'moderator', reasons: ['저작권 침해', '문제없음', '기타'] };
    },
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
    expect(logic.key('ArrowDown')).toBe(false);
  });
});

describe("the owner's lines", () => {
  it.each([
    [
      { type: 'deskRestored', version: { songTitle: '아리랑' } },
      '확인해 보니 문제가 없어서 〈아리랑〉을 다시 모두에게 보여 드려요',
    ],
    [
      { type: 'deskRemoved', title: '아리랑', reason: '저작권 침해' },
      '〈아리랑〉은 확인 후 내렸어요 (사유: 저작권 침해)',
    ],
    [
      { type: 'notAlignable', version: { songTitle: '밤편지' } },
      '〈밤편지〉은 소리를 맞출 수 없어서, 다른 목소리에서 넘어오면 처음부터 재생돼요',
    ],
    [{ type: 'deskLifted' }, '계정 정지가 풀렸어요. 다시 글과 댓글을 남길 수 있어요'],
  ])('%j', (e, line) => {
    expect(deskLine(e)).toBe(line);
  });
  it('says until when a suspension runs', () => {
    const until = new Date(2026, 5, 17, 15, 0).getTime();
    expect(deskLine({ type: 'deskSuspended', until, reason: '스팸·도배' })).toMatch(
      /^6월 17일 오후 3:00까지 계정이 정지됐어요 \(사유: 스팸·도배\)\. /,
    );
  });
});
