// Blocking a singer, from a voice's menu or from their profile: texts of their own, so that
// they come with those sheets and screens, not with the first screen.
export const BLOCK_ACTION = '차단';
export const BLOCK_BODY = '이 사람의 노래와 댓글이 내 화면에 나오지 않아요';
export const blockTitle = (nickname: string) => nickname + ' 님을 차단할까요?';
export const blockedToast = (nickname: string) => nickname + ' 님을 차단했어요';
