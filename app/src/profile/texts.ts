/** The profile screens' own texts. */
import { BACK, CANCEL, CLOSE, MORE as MORE_LABEL } from '../ui/texts';
/**
 * recoveryBody is one sentence cut into three pieces with the quoted button label in the middle,
 * so the pieces read right only in this order. weekPeakNote begins with a particle and needs a
 * time put in front of it. With `as const` each value keeps its literal type and recoveryBody is a
 * readonly tuple, so assigning to a text is a type error.
 */
export const texts = {
  back: BACK,
  more: MORE_LABEL,
  changePhoto: '프로필 사진 바꾸기',
  posts: '게시물',
  followers: '팔로워',
  hearts: '받은 하트',
  addBio: '소개를 추가해 보세요',
  editProfile: '프로필 편집',
  follow: '팔로우',
  following: '팔로잉',
  shareProfile: '프로필 공유',
  tabMine: '내 노래',
  tabLists: '목록',
  tabHearts: '하트',
  orderPosts: '최신',
  orderSongs: '노래별',
  orderHearts: '하트 많은 순',
  emptyHearts: '아직 하트를 남긴 목소리가 없어요',
  emptyMine: '첫 노래를 올려 보세요',
  emptyOther: '아직 올린 노래가 없어요',
  hiddenTile: '신고로 가려졌어요',
  photoTooBig: '사진이 너무 커요. 다른 사진을 골라 주세요',
  unfollowAction: '끊기',
  recoveryTitle: '다른 폰에서 내 계정 쓰기',
  recoveryBody: [
    '새 폰의 가입 창에서 ',
    '"이미 계정이 있어요"',
    '를 누르고 이 코드를 넣어 주세요. 한 번만 쓸 수 있고, 새로 받으면 이 코드는 안 돼요',
  ],
  close: CLOSE,
  copyCode: '코드 복사',
  codeCopied: '코드를 복사했어요',
  leaveTitle: '탈퇴할까요?',
  leaveBody: '올린 노래와 사진, 하트, 댓글, 팔로우가 모두 지워지고 되살릴 수 없어요',
  leaveCancel: CANCEL,
  leaveAction: '탈퇴',
  left: '탈퇴했어요. 모든 기록을 지웠어요',
  // editing
  editTitle: '프로필 편집',
  editCancel: CANCEL,
  editDone: '완료',
  editPhoto: '사진 바꾸기',
  nameLabel: '이름',
  bioLabel: '소개',
  bioHint: '어떤 노래를 부르는지 적어 보세요',
  linkLabel: '링크',
  linkHint: '유튜브·인스타·스레드·틱톡',
  // people
  noFollowers: '아직 팔로워가 없어요',
  noFollowing: '아직 팔로우한 사람이 없어요',
  blockedTitle: '차단한 사람',
  noBlocked: '차단한 사람이 없어요',
  unblock: '풀기',
  // weekly card
  weekTitle: '이번 주 내 숫자',
  weekPrivate: '나만 보여요',
  weekListeners: '들은 사람',
  weekListenersNote: '처음 들은 사람만',
  weekListAdds: '담긴 수',
  weekListAddsNote: '플레이리스트에',
  weekChannel: '채널 가기',
  weekChannelNote: '내 유튜브로 간 수',
  weekHearts: '받은 하트',
  weekHeartsNote: '이번 주',
  weekPeakNote: '에 가장 많이',
} as const;

/**
 * The honorific stands between the name and the rest, so no particle has to change with the
 * nickname's last letter. The space before it belongs to the text.
 */
export const unfollowTitle = (nickname: string) => nickname + ' 님 팔로우를 끊을까요?';
/**
 * Built like unfollowTitle: the nickname comes first, unchanged, and an empty one would leave the
 * leading space.
 */
export const unblockedToast = (nickname: string) => nickname + ' 님 차단을 풀었어요';

/** The rows of the profile's menu, by key. */
export const MORE = {
  desk: '신고 확인',
  blocks: '차단한 사람',
  recovery: '다른 폰에서 내 계정 쓰기',
  notifications: '알림 설정',
  policy: '약관·정책',
  leave: '탈퇴하기',
  block: '이 사람 차단',
} as const;

/**
 * Derived from MORE, so adding or removing a row there changes this union with it.
 */
export type MoreKey = keyof typeof MORE;
