// What a voice post may carry. The app offers it and the service accepts only it; one copy keeps
// the two in step.

/** The tags a voice may carry, in the order they are offered. */
export const TAGS = [
  '남자 키',
  '여자 키',
  '통기타',
  '피아노',
  '무반주',
  '우쿨렐레',
  '허스키',
  '맑은',
  '담백',
  '새벽',
  '위로',
  '설렘',
  '쓸쓸',
] as const;

export const MAX_TAGS = 3;
/** The most characters of a voice's caption. */
export const CAPTION_LIMIT = 150;
