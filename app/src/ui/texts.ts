/** Labels that many screens show; each screen's own texts refer to these. */
export const BACK = '뒤로';
export const MORE = '더 보기';
export const CLOSE = '닫기';
export const CANCEL = '취소';
export const SHARE = '공유하기';
export const DELETE = '지우기';
export const LINK_COPIED = '링크를 복사했어요';
export const RETRY = '다시 시도';
