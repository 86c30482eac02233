/** The texts of the posting flow, each written once here. */
import { BACK, LINK_COPIED, SHARE } from '../ui/texts';

/**
 * Four keys belong to a filmed clip and three to a YouTube link; no key appears in both lists
 * below.
 */
export type ConsentKey =
  'consentMr' | 'consentUse' | 'consentPeople' | 'consentPromo' | 'ytOwner' | 'ytMr' | 'ytPlay';

export interface Consent {
  key: ConsentKey;
  /**
   * Whether the promise is required is carried by this text alone, through its leading mark.
   * Rewording a title without the mark would turn a required promise into an optional one.
   */
  title: string;
  /**
   * Of the notes below, only the one under `consentUse` ends in the policy tail, so a change to
   * its last words has to keep that ending intact.
   */
  note: string;
}

/** Titles that begin with this are promises a post cannot go without. */
export const REQUIRED_MARK = '[필수]';
/** A note ending in this links to the service's policy page. */
export const POLICY_TAIL = ' · 이용약관';
/**
 * Root-relative, with no host, so the origin has to come from whoever builds the link.
 */
export const POLICY_PATH = '/policy';

/**
 * Three required promises and one optional. `needPromises` spells out "three" in words, so adding
 * or removing a required entry here means changing that text as well.
 */
export const UPLOAD_CONSENTS: readonly Consent[] = [
  {
    key: 'consentMr',
    title: '[필수] 직접 부른 노래예요',
    note: '노래방 반주·원곡 MR·남이 만든 반주는 안 썼어요. 함께 부르거나 연주한 사람에게도 허락을 받았어요 · 배경에 다른 노래나 음원이 나오지 않아요',
  },
  {
    key: 'consentUse',
    title: '[필수] SOLMIA 앱과 공유 페이지에 올리는 데 동의해요',
    note: '권리는 그대로 내 것이고 다른 곳에도 올릴 수 있어요. 지우면 바로 내려가요 · 이용약관',
  },
  {
    key: 'consentPeople',
    title: '[필수] 영상에 나온 사람 모두에게 앱에 공개해도 된다고 허락받았어요',
    note: '만 14세 미만이 나오면 올릴 수 없어요 · 허락 안 한 사람이 요청하면 내려요',
  },
  {
    key: 'consentPromo',
    title: '[선택] 15초쯤 잘라 SOLMIA 홍보에 써도 돼요',
    note: '공식 인스타·틱톡·유튜브에 닉네임과 함께 올려요. 동의하지 않아도 올릴 수 있고 나중에 끌 수 있어요',
  },
];

/**
 * All three are required and there is no promotion consent, so the count of three in
 * `needPromises` holds for this list too.
 */
export const YOUTUBE_CONSENTS: readonly Consent[] = [
  {
    key: 'ytOwner',
    title: '[필수] 내 유튜브 채널에 내가 올린 영상이에요',
    note: '처음 등록한 채널이 내 계정에 묶여요. 그 뒤에는 이 채널 영상만 올릴 수 있어요',
  },
  {
    key: 'ytMr',
    title: '[필수] 반주는 직접 쳤거나 없고, 함께 나온 사람에게도 허락을 받았어요',
    note: '노래방 반주·원곡 MR·남이 만든 반주는 안 썼어요',
  },
  {
    key: 'ytPlay',
    title: '[필수] SOLMIA가 유튜브 플레이어로 이 영상을 보여 주는 데 동의해요',
    note: '영상 번호·시작 시각·채널 주소만 저장하고, 30일마다 유튜브에서 공개 상태를 확인해요. 언제든 내릴 수 있어요',
  },
];

/**
 * Some entries are fragments joined to a value: `allRequired` follows a count ("3" gives "3개 모두
 * 필요해요"), and `channelBefore` and `channelAfter` close their parentheses around a channel name.
 * Limits such as 60 seconds, 8MB and three tags are written into the sentences, so they do not
 * follow a changed constant. `as const` keeps the literal types and makes the entries read-only to
 * the compiler.
 */
export const texts = {
  // entry sheet
  sheetTitle: '새 게시물',
  sheetLead: '노래 어디서부터든 세로로 찍어 주세요. 60초가 넘으면 앞 60초만 올라가요',
  nthVoice: '번째 목소리가 돼요',
  record: '영상 찍기',
  recordNote: '폰 카메라로 바로',
  album: '앨범에서 고르기',
  albumNote: '찍어 둔 영상',
  youtubeRow: '내 유튜브 영상 연결하기',
  sheetFoot: '노래방 반주나 원곡 MR이 깔린 영상은 올릴 수 없어요',

  // picking
  squeezing: '영상 줄이는 중',
  notPortrait: '세로로 찍은 영상만 올릴 수 있어요',
  tooLong: '60초까지만 올릴 수 있어요',
  tooBig: '영상이 8MB를 넘어요. 조금 더 짧게 골라 주세요',
  prepareFailed: '영상을 준비하지 못했어요. 다른 영상을 골라 주세요',

  // the form
  back: BACK,
  linkLabel: '내 채널의 유튜브 주소',
  linkHint: 'https://youtu.be/...',
  channelBefore: '퍼가기가 허용된 공개 영상이에요. 내 채널(',
  channelAfter: ')로 등록돼요',
  startLabel: '시작 지점 (안 정해도 돼요)',
  startFrom: '부터',
  startMinus: '−',
  startPlus: '+',
  startDialog: '시작 지점 (분:초)',
  ok: '확인',
  captionHint: '한마디를 적어 주세요\n예) 퇴근하고 와서 한 번에 불렀어요',
  songNone: '어떤 노래를 불렀나요?',
  nthVoiceShort: '번째 목소리',
  change: '바꾸기',
  write: '적기',
  tagsHeading: '태그',
  tagsLimit: '3개까지',
  promisesHeading: '올리기 전 약속',
  allRequired: '개 모두 필요해요',
  allChecked: '모두 확인했어요',
  youtubeFoot: '영상은 유튜브 플레이어로만 보여 주고 내려받지 않아요',
  post: '올리기',
  posting: '올리는 중…',
  discardTitle: '작성 중인 글을 버릴까요?',
  discard: '버리기',

  // blockers, in the order they apply
  needSong: '어떤 노래인지 적어 주세요',
  needLink: '유튜브 주소를 넣어 주세요',
  stillPreparing: '영상을 줄이고 있어요. 그동안 한마디를 적어 주세요',
  needClip: '영상을 찍거나 골라 주세요',
  needPromises: '세 가지를 확인하면 올릴 수 있어요',

  // the done screen
  doneTitle: '올렸어요',
  doneHeading: '내 목소리 링크',
  doneLead: '친구 한 명에게 보내면, 그 친구가 첫 청중이에요',
  doneNote: '누가 처음 들으면 앱을 열 때 알려 드려요',
  share: SHARE,
  shareText: '내 목소리로 불러 봤어요\n',
  copyLink: '링크 복사',
  copied: LINK_COPIED,
  toFeed: '피드에서 내 목소리 보기',

  // song picker
  songTitle: '어떤 노래를 불렀나요?',
  titleHint: '곡 제목',
  artistHint: '가수',
  sangBy: '명이 불렀어요',
  songNote: '실제 곡 제목과 가수를 적어 주세요. 욕설·남을 비방하는 말·연락처는 쓸 수 없어요.',
  songDone: '이 노래로 할게요',

  // editor
  editTitle: '고치기',
  editNote: '영상은 바꿀 수 없어요. 바꾸려면 지우고 다시 올려 주세요',
  editCaptionHint: '한마디',
  save: '저장',
} as const;

export const TITLE_LIMIT = 60;
export const ARTIST_LIMIT = 40;
export const MAX_SUGGESTIONS = 5;
