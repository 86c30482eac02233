/** Labels that many screens show; each screen's own texts refer to these. */
export const BACK = '뒤로';
export const MORE = '더 보기';
export const CLOSE = '닫기';
export const CANCEL = '취소';
export const SHARE = '공유하기';
export const DELETE = '지우기';
export const LINK_COPIED = '링크를 복사했어요';
export const RETRY = '다시 시도';

/** Blocking a singer, from a voice's menu or from their profile. */
export const BLOCK_ACTION = '차단';
export const BLOCK_BODY = '이 사람의 노래와 댓글이 내 화면에 나오지 않아요';
export const blockTitle = (nickname: string) => nickname + ' 님을 차단할까요?';
export const blockedToast = (nickname: string) => nickname + ' 님을 차단했어요';
