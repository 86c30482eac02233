// What a notification says and where it leads. A message folds every fact that waited for it:
// one comment names its writer and words, several name the first writer and how many others.

import { pathOf } from '../../../app/src/rules/paths.js';
import type { FoldedFact } from '../repos/push.js';

export const PUSH_TITLE = 'SOLMIA';

/** The activity tab, where folded facts of several voices or people are listed. */
export const ACTIVITY_URL = '/?tab=activity';

/** A voice at a second (the moment link the app opens), or at its start. */
export function voiceUrl(versionId: string, atSec: number | null): string {
  const path = pathOf('voice', { versionId }, 1);
  return atSec === null ? path : path + '?t=' + Math.max(0, Math.trunc(atSec));
}

/** Words of a comment as a notification shows them: one line, not too long. */
function excerpt(body: string | null): string {
  const one = (body ?? '').replace(/\s+/g, ' ').trim();
  const chars = [...one];
  return chars.length > 60 ? chars.slice(0, 59).join('') + '…' : one;
}

const VERB: Record<'comment' | 'reply', { one: string; many: string }> = {
  comment: { one: '님이 댓글을 남겼어요', many: '명이 댓글을 남겼어요' },
  reply: { one: '님이 내 댓글에 답글을 남겼어요', many: '명이 답글을 남겼어요' },
};

/** The body and address of a message folding `facts` (oldest first); null when none is left. */
export function foldedLine(
  kind: 'comment' | 'reply' | 'follow',
  facts: FoldedFact[],
): { body: string; url: string } | null {
  const first = facts[0];
  if (!first) return null;
  const people = new Set(facts.map((f) => f.actorId)).size;
  const voices = new Set(facts.map((f) => f.versionId));
  if (kind === 'follow') {
    if (people === 1)
      return { body: first.nickname + '님이 나를 팔로우했어요', url: profileUrl(first.actorId) };
    return {
      body: first.nickname + '님 외 ' + (people - 1) + '명이 나를 팔로우했어요',
      url: ACTIVITY_URL,
    };
  }
  const verb = VERB[kind];
  const url =
    voices.size === 1 && first.versionId !== null
      ? voiceUrl(first.versionId, first.atSec)
      : ACTIVITY_URL;
  if (facts.length === 1) {
    const words = excerpt(first.body);
    return { body: first.nickname + verb.one + (words ? ': ' + words : ''), url };
  }
  if (people === 1) return { body: first.nickname + verb.one, url };
  return { body: first.nickname + '님 외 ' + (people - 1) + verb.many, url };
}

export function profileUrl(userId: string): string {
  return pathOf('profile', { userId });
}
