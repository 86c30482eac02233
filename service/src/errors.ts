/** Every refusal the service gives, in the words the app shows as they are. */
export const msg = {
  badInput: '입력한 내용을 다시 확인해 주세요',
  login: '로그인이 필요해요',
  notYours: '내 것만 바꿀 수 있어요',
  noVersion: '목소리를 찾을 수 없어요',
  noSong: '노래를 찾을 수 없어요',
  noUser: '사용자를 찾을 수 없어요',
  noList: '목록을 찾을 수 없어요',
  noComment: '댓글을 찾을 수 없어요',
  pageGone: '목록이 바뀌었어요. 처음부터 다시 불러 주세요',
  nickname: '닉네임은 1~12자로 적어 주세요',
  badCode: '계정 코드가 맞지 않아요',
  tooMany: '요청이 너무 많아요. 잠시 후 다시 해 주세요',
  photoType: 'JPEG, PNG, WebP 사진만 올릴 수 있어요',
  photoSize: '사진은 300KB까지 올릴 수 있어요',
  coverSize: '표지 사진은 2MB까지 올릴 수 있어요',
  videoType: 'MP4 영상만 올릴 수 있어요',
  videoSize: '영상은 8MB까지 올릴 수 있어요',
  videoOdd: '영상 파일의 구성이 올바르지 않아요. 휴대폰에서 다시 저장해 올려 주세요',
  needMedia: '영상이나 유튜브 링크가 필요해요',
  needSong: '노래 제목을 적어 주세요',
  consent: '동의가 필요해요',
  youtubeUrl: '유튜브 링크를 확인해 주세요',
  youtubeNet: '유튜브에 연결할 수 없어요. 잠시 후 다시 해 주세요',
  youtubeGone: '볼 수 없는 유튜브 영상이에요',
  ogPng: 'PNG 그림만 올릴 수 있어요 (1MB까지)',
  sameSong: '이 목록에 같은 노래가 있어요',
  importEmpty: '곡 목록을 붙여 넣어 주세요',
  importTooMany: '한 번에 200곡까지 돼요',
  notFound: '찾을 수 없어요',
  server: '문제가 생겼어요. 잠시 후 다시 해 주세요',
  selfFollow: '나 자신은 팔로우할 수 없어요',
  selfBlock: '나 자신은 숨길 수 없어요',
  noEmbed: '퍼가기가 허용되지 않은 영상이에요. 유튜브에서 퍼가기를 허용해 주세요',
  listName: '목록 이름은 1~30자로 적어 주세요',
  emptyList: '목록에 담을 목소리를 골라 주세요',
  autoList: '저절로 모인 목록은 바꿀 수 없어요',
  caption: '한마디는 150자까지 적을 수 있어요',
  tags: '태그는 목록에서 세 개까지 고를 수 있어요',
  bio: '소개는 150자까지 적을 수 있어요',
  link: '링크는 http:// 또는 https://로 시작해야 해요',
  commentEmpty: '댓글을 적어 주세요',
  commentLong: '댓글은 300자까지 적을 수 있어요',
  noFile: '파일을 찾을 수 없어요',
  pushEndpoint: '이 브라우저의 알림 주소는 받을 수 없어요',
  pushTimeZone: '기기의 시간대를 알 수 없어요',
  oddCharacter: '보이지 않는 제어 문자나 글자 방향을 바꾸는 문자는 쓸 수 없어요',
  hiddenVoice: '신고로 숨겨져 확인을 기다리는 목소리예요. 지금은 할 수 없어요',
  notYourLength: '목소리 길이는 올린 사람만 알려 줄 수 있어요',
  commentsPerMinute: '댓글은 1분에 5개까지 남길 수 있어요. 잠시 후 다시 해 주세요',
  commentsPerDay: '댓글은 하루에 200개까지 남길 수 있어요. 내일 다시 해 주세요',
  commentsFromAddress: '이 인터넷 주소에서 댓글이 너무 많이 올라왔어요. 잠시 후 다시 해 주세요',
  heartsTooFast: '하트를 너무 자주 눌렀어요. 잠시 후 다시 해 주세요',
  likesTooFast: '좋아요를 너무 자주 눌렀어요. 잠시 후 다시 해 주세요',
  followsTooFast: '팔로우를 너무 자주 바꿨어요. 잠시 후 다시 해 주세요',
  reportsTooMany: '신고가 너무 많아요. 잠시 후 다시 해 주세요',
  noRole: '운영자만 쓸 수 있어요',
  deskAction: '이 대상에는 할 수 없는 처리예요',
  deskReason: '처리 이유를 골라 주세요',
  deskDays: '정지 기간은 1일에서 365일까지예요',
} as const;

/** A time as Korea reads it (UTC+9, no summer time): "2026년 6월 17일 오후 3:00". */
export function seoulTime(t: number): string {
  // Moves the instant nine hours on and then reads it with the UTC getters, so the server's own
  // time zone plays no part. `t` is in milliseconds: 0 reads as 1970년 1월 1일 오전 9:00, and twenty
  // hours later the date has already turned to the 2nd, at 오전 5:00.
  const d = new Date(t + 9 * 3_600_000);
  const h = d.getUTCHours();
  // Midnight and noon both leave remainder 0 and are written as 12; 15 becomes 3.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const m = String(d.getUTCMinutes()).padStart(2, '0');
  // `getUTCMonth` counts from 0, hence the + 1; hour 12 itself already counts as 오후.
  return `${d.getUTCFullYear()}년 ${d.getUTCMonth() + 1}월 ${d.getUTCDate()}일 ${h < 12 ? '오전' : '오후'} ${h12}:${m}`;
}

/** The refusal of every write by a suspended account: why, and until when (Korean time). */
export const suspendedText = (until: number, reason: string) =>
  `운영 정책에 따라 ${seoulTime(until)}까지 계정이 정지됐어요 (사유: ${reason}). 그때까지 글, 댓글, 하트를 남길 수 없어요`;

/** A refusal with the status and the Korean message the app shows as it is. */
export class HttpError extends Error {
  /**
   * `status` is the HTTP status, and `extra` holds further named values for whoever catches the
   * error; it is an empty object when none are given.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The text becomes the error's ordinary `message`, so code that knows only `Error` can still
    // read it.
    super(message);
  }
}

/**
 * Builds the error without throwing it, so the caller has to write `throw notFound(msg.noSong)`;
 * with no argument the general text is used.
 */
export const notFound = (m: string = msg.notFound) => new HttpError(404, m);
/**
 * As above, returned and not thrown, with status 400.
 */
export const badInput = (m: string = msg.badInput) => new HttpError(400, m);
