/** The desk's words, in one place. */
export const texts = {
  title: '신고 확인',
  queueTab: '대기열',
  logTab: '처리 기록',
  waiting: '대기',
  appeals: '재검토 요청',
  hidden: '숨김',
  comments: '댓글',
  voice: '목소리',
  comment: '댓글',
  account: '계정',
  appealBadge: '요청',
  hiddenBadge: '숨김',
  empty: '확인할 신고가 없어요',
  emptyLog: '아직 처리한 일이 없어요',
  pick: '왼쪽 목록에서 확인할 것을 골라 주세요',
  back: '목록',
  refused: '운영자만 볼 수 있는 화면이에요',
  signIn: '로그인이 필요해요',
  loadFailed: '불러오지 못했어요',
  retry: '다시 불러오기',
  reasonTitle: '처리 이유',
  notePlaceholder: '메모 (선택)',
  reports: '신고',
  history: '지난 처리',
  noHistory: '처리한 적이 없어요',
  owner: '올린 사람',
  writer: '쓴 사람',
  actionsVoice: '목소리 처리',
  actionsComment: '댓글 처리',
  actionsAccount: '계정 처리',
  done: '처리했어요',
  reject: '기각',
  caption: '한마디',
  youtube: '유튜브 영상',
  suspendDays: '정지 기간',
  neighbours: '앞뒤 댓글',
  shortcuts:
    '↑↓ 이동 · 1–6 이유 · H 숨김 유지 · X 내리기 · R 되살리기 · D 기각 · W 주의 · S 정지 · L 풀기',
} as const;

/**
 * A role with no entry reads as undefined at run time, and so does the empty role DeskLogic holds
 * until deskMe answers.
 */
export const ROLE_LABEL: Record<string, string> = { moderator: '운영자', admin: '관리자' };

/**
 * The first three reuse the words in texts, so a change there shows here too. DeskLogic.act also
 * sends the kind 'report', which has no entry in texts.
 */
export const KIND_LABEL: Record<string, string> = {
  voice: texts.voice,
  comment: texts.comment,
  account: texts.account,
  report: '신고',
  role: '권한',
};

export const REPORTER_LABEL: Record<string, string> = {
  device: '로그인 안 한 기기',
  new: '새 계정',
  account: '계정',
  known: '오래 쓴 계정',
};

export const STATE_LABEL: Record<string, string> = {
  open: '대기',
  upheld: '받아들임',
  rejected: '기각',
  dismissed: '종료',
};

/** What the desk can do, with its key on a desktop keyboard. */
export const ACTIONS = {
  voice: [
    { action: 'keep', key: 'h', label: '숨김 유지' },
    { action: 'remove', key: 'x', label: '완전히 내리기' },
    { action: 'restore', key: 'r', label: '되살리기' },
    { action: 'reject', key: 'd', label: '신고 기각' },
  ],
  comment: [
    { action: 'remove', key: 'x', label: '댓글 내리기' },
    { action: 'restore', key: 'r', label: '되살리기' },
    { action: 'reject', key: 'd', label: '신고 기각' },
  ],
  account: [
    { action: 'warn', key: 'w', label: '주의 주기' },
    { action: 'suspend', key: 's', label: '정지' },
    { action: 'lift', key: 'l', label: '정지 풀기' },
  ],
} as const;

/**
 * These name the outcome of an action, while the labels in ACTIONS name the button. An action
 * added to ACTIONS needs an entry here as well; the Record type does not make the compiler ask for
 * it.
 */
export const ACTION_LABEL: Record<string, string> = {
  keep: '숨김 유지',
  remove: '내림',
  restore: '되살림',
  reject: '신고 기각',
  warn: '주의',
  suspend: '정지',
  lift: '정지 풀림',
  moderator: '운영자 권한 줌',
  admin: '관리자 권한 줌',
  none: '권한 거둠',
};

/**
 * DeskLogic.days starts at 7, which must stay one of these for the first choice to match an
 * option. setDays itself takes any number.
 */
export const SUSPEND_DAYS = [1, 7, 30] as const;

/**
 * The three numbers share one type, so a swapped order still compiles: countLine(3, 2, 5) gives
 * '신고 3건 · 2명 · 무게 5'.
 */
export const countLine = (reports: number, people: number, weight: number) =>
  `신고 ${reports}건 · ${people}명 · 무게 ${weight}`;
export const daysLabel = (d: number) => `${d}일`;
export const suspendedUntil = (text: string) => `${text}까지 정지`;
export const joined = (text: string) => `가입 ${text}`;
export const voicesCount = (n: number) => `목소리 ${n}개`;
/**
 * Upheld reports come first, rejected ones second.
 */
export const record = (up: number, down: number) => `신고 받아들임 ${up} · 기각 ${down}`;
