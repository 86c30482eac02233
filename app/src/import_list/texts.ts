/** The texts of importing a pasted list of songs. */
import { BACK } from '../ui/texts';

/**
 * Counts non-blank lines and is inclusive; the import screen compares with `>`.
 */
export const IMPORT_LIMIT = 200;
/**
 * Passed on so that users of this module can reach the back label as `texts.BACK`.
 */
export { BACK };
export const IMPORT_TITLE = '목록 가져오기';
export const IMPORT_HEAD = '듣던 목록을\n붙여 넣어 주세요';
export const IMPORT_LEAD =
  '멜론, 스포티파이, 유튜브 뮤직에서 곡 목록을 복사해 오면 돼요. 로그인은 필요 없어요.';
export const IMPORT_LABEL = '곡 목록';
export const IMPORT_HINT = '1. 밤편지 - 아이유\n2. 사건의 지평선 - 윤하';
export const linesText = (n: number) =>
  n + '줄 붙여 넣었어요. 한 번에 ' + IMPORT_LIMIT + '곡까지 돼요.';
export const FIND = '곡 찾기';
export const NOTHING_PASTED = '곡 목록을 붙여 넣어 주세요';
/**
 * Spells the number out, unlike `linesText`, so it must be edited together with `IMPORT_LIMIT`.
 */
export const TOO_MANY = '한 번에 200곡까지 돼요';

export const RESULT_TITLE = '가져온 곡';
export const NONE_FOUND = '아직 찾은 곡이 없어요';
/** "N곡 가운데 M곡을 찾았어요"; with none found, no "0곡" */
export const foundText = (lines: number, found: number) =>
  found === 0 ? NONE_FOUND : lines + '곡 가운데 ' + found + '곡을 찾았어요';
export const FOUND_NOTE =
  '곡마다 하트를 가장 많이 받은 목소리로 채웠어요. 얼굴을 누르면 다른 목소리로 바꿔요.';
export const NONE_FOUND_NOTE = '아직 아무도 부르지 않은 곡들이에요. 누군가 부르면 알려 드려요.';
export const voiceOf = (nickname: string) => nickname + ' 목소리';
/**
 * Begins with a comma because it is appended to `voiceOf`: "하나 목소리, 하트 가장 많음".
 */
export const MOST_HEARTS = ', 하트 가장 많음';
export const changeVoice = (title: string) => title + ' 목소리 바꾸기';
export const waitingHeading = (n: number) => '기다리는 곡 ' + n;
export const WAITING_LEAD = '누군가 부르면 이 목록에 저절로 들어가고 알려 드려요';
export const MAKE_LIST = '목록 만들기';
export const ONE_VOICE = '아직 이 곡은 목소리가 하나예요';
export const whichVoice = (title: string) => title + ', 어느 목소리로 담을까요?';
export const heartsText = (n: number) => '하트 ' + n;
/**
 * Sent to the service as the new list's name, so it is stored data as well as a text.
 */
export const LIST_NAME = '가져온 목록';
export const MADE = '가져온 목록을 만들었어요. 이름은 목록 ⋯에서 바꿀 수 있어요';
