import { seoulTime } from './errors.js';

/**
 * The particle that follows a word: the first after a final consonant, the second after a
 * vowel ("노래를", "밤편지를", "아리랑을"); both when the word ends in something else.
 */
export function particle(word: string, afterConsonant: string, afterVowel: string): string {
  const last = word.trim().codePointAt(word.trim().length - 1) ?? 0;
  if (last < 0xac00 || last > 0xd7a3) return `${afterConsonant}(${afterVowel})`;
  return (last - 0xac00) % 28 === 0 ? afterVowel : afterConsonant;
}

/**
 * The lines the activity tab shows for what the desk decided about someone's voice, comment or
 * account (and for a voice the service could not align), written here as the app shows them.
 */
export function deskNotice(
  type: string,
  o: { title?: string; reason?: string; until?: number },
): string {
  const title = o.title ?? '';
  const eul = particle(title, '을', '를');
  const eun = particle(title, '은', '는');
  const why = o.reason ? ` (사유: ${o.reason})` : '';
  switch (type) {
    case 'deskRestored':
      return `확인해 보니 문제가 없어서 〈${title}〉${eul} 다시 모두에게 보여 드려요`;
    case 'deskKept':
      return `〈${title}〉${eun} 확인 후에도 숨겨 두기로 했어요${why}`;
    case 'deskRemoved':
      return `〈${title}〉${eun} 확인 후 내렸어요${why}`;
    case 'commentRemoved':
      return `〈${title}〉에 남긴 댓글을 확인 후 내렸어요${why}`;
    case 'commentRestored':
      return `〈${title}〉에 남긴 댓글을 다시 보여 드려요`;
    case 'deskWarned':
      return `운영팀이 주의를 드려요${why}. 같은 일이 또 있으면 계정이 정지될 수 있어요`;
    case 'deskSuspended':
      return `${o.until ? seoulTime(o.until) + '까지 ' : ''}계정이 정지됐어요${why}. 그동안 글, 댓글, 하트를 남길 수 없어요`;
    case 'deskLifted':
      return '계정 정지가 풀렸어요. 다시 글과 댓글을 남길 수 있어요';
    case 'notAlignable':
      return `〈${title}〉${eun} 소리를 맞출 수 없어서, 다른 목소리에서 넘어오면 처음부터 재생돼요`;
    default:
      return '';
  }
}
