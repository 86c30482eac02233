/** The texts of saving voices to lists, the lists panel, the list player and shared lists. */
import { BACK, CANCEL, DELETE } from '../ui/texts';

export const SAVE_LOGIN_TITLE = '담으려면 3초면 돼요';
/**
 * The particle 에 is the same after a vowel or a consonant, so any list name fits.
 */
export const savedText = (listName: string) => listName + '에 담았어요';
export const UNDO = '되돌리기';
export const OTHER_LIST = '다른 목록';

/**
 * The particle follows the fixed word 목소리, so the wording does not depend on how the nickname
 * ends.
 */
export const sameSongTitle = (nickname: string) => '이 곡은 ' + nickname + ' 목소리로 담겨 있어요';
/**
 * This ends in a space and the next text starts with a comma: such pieces carry their own
 * separators, so joining them needs no extra ones.
 */
export const HEARTS = '하트 ';
export const JUST_HEARD = ', 방금 들은 목소리';
export const BADGE_NOW = '지금 목록';
export const BADGE_NEW = '새로';
export const swapQuestion = (nickname: string) => nickname + ' 목소리로 바꿀까요?';
export const SWAP = '바꾸기';
export const BOTH = '둘 다 두기';
export const KEEP = '그대로';
export const ADDED_TODAY = ', 오늘 담음';
/**
 * For 3 days this gives ", 담은 지 3일". Zero would read 0일; `ADDED_TODAY` is the wording for that
 * day.
 */
export const addedDaysAgo = (days: number) => ', 담은 지 ' + days + '일';

export const OTHER_TITLE = '어느 목록에 담을까요?';
export const OTHER_LEAD = '누르면 그 목록으로 옮겨요';
export const JUST_USED = '방금 담은 곳';
export const SONGS = '곡';
export const NEW_LIST = '새 목록';

export const FIRST_LIST_TITLE = '첫 목록을 만들어요';
export const NAME_LEAD = '지금 시간과 이 노래 분위기로 이름을 지었어요. 그대로 둬도 돼요.';
export const NAME_LABEL = '목록 이름';
export const NAME_CLEAR = '이름 지우기';
/**
 * A number among the texts; nothing in this module cuts a name to it.
 */
export const NAME_LIMIT = 30;
export const goesInAs = (nickname: string) => nickname + ' 목소리로 담겨요';
export const MAKE_AND_SAVE = '만들고 담기';
export const MAKE = '만들기';
/**
 * The panel's test expects a name made without a song to end in this word.
 */
export const NO_TAG_WORD = '노래';

/**
 * The number goes in as it is, without grouping: 1200 gives "팔로워 1200명".
 */
export const followersText = (n: number) => '팔로워 ' + n + '명';
export const SEE_PROFILE = '프로필 보기';
export const singerSongs = (n: number) => '이 사람 노래 ' + n + '곡';
export const MOST_HEARTS = '하트 많은 순';
export const NOW_HEARING = '지금 듣는 곡';
export const playAll = (n: number) => n + '곡 이어 듣기';
export const GO_CHANNEL = '채널 가기';

export const AUTO_HEADING = '저절로 모인 목록';
export const AUTO_NOTE = '들은 만큼 채워져요';
/** in place of the automatic lists while there are none yet */
export const AUTO_EMPTY =
  '하트를 누른 곡, 끝까지 들은 곡, 다시 들은 곡, 팔로우한 사람의 새 노래가 여기에 저절로 모여요';
export const MINE_HEADING = '내 목록';
export const IMPORT_ROW = '목록 가져오기';
/**
 * The panel shows this as a toast when a list has nothing to play; `SHARED_EMPTY` is the text on
 * the shared list's own page.
 */
export const EMPTY_LIST = '아직 담긴 곡이 없어요';

export { BACK };
export const MORE = '목록 더 보기';
export const voiceLine = (nickname: string) => nickname + ' 목소리, 옆으로 넘기면 다른 목소리';
export const ANY_VOICE = '매번 다른 목소리';
export const PREV = '이전 곡';
export const NEXT = '다음 곡';
export const PAUSE = '멈춤';
export const PLAY = '재생';
/**
 * Same words as `NEXT`, so a search by this text can match either one.
 */
export const UP_NEXT = '다음 곡';
export const YOUTUBE_NOTE = '화면을 켜 두면 들려요, ';
export const voiceOf = (nickname: string) => nickname + ' 목소리';

export const MENU_SHARE = '링크로 공유';
export const MENU_REPEAT = '반복 타이머';
export const MENU_RENAME = '이름 바꾸기';
export const MENU_OUT = '이 곡 빼기';
export const MENU_COPY = '내 목록으로 복사';
export const MENU_DELETE = '목록 지우기';
export const RENAME_TITLE = '이름 바꾸기';
export { CANCEL };
/**
 * Same word as `SWAP` but a separate constant, so the two can change apart.
 */
export const RENAME = '바꾸기';
export const COPIED = '내 목록에 복사했어요';
export const deleteTitle = (title: string) => title + ' 목록을 지울까요?';
export { DELETE };

export const SHARED_LOGIN_TITLE = '목록을 저장하려면 3초면 돼요';
/**
 * Takes the place of the sign-in sheet once it is declined.
 */
export const SHARED_DECLINED = '로그인하면 이 목록이 내 보관함에 들어가요';
export const SHARED_SAVED = '내 목록에 저장했어요';
export const SHARED_EMPTY = '아직 들을 수 있는 곡이 없어요';
export const HOME = '홈으로';
