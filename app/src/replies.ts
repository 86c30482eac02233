// The replies of the service, as the app reads them. Made by `npm run contract` from
// service/openapi.json, the service's OpenAPI document: change the service's schema and run
// it again, never this file. The app imports only types from it, so nothing of it ships.

export interface ActivityEntry {
  type: string;
  at: number;
  actor?: {
    id: string;
    nickname: string;
  };
  version?: {
    id: string;
    songTitle: string;
    photoUrl: string | null;
    isVideo: boolean;
  };
  song?: {
    id: string;
    title: string;
  };
  atSec?: number;
  body?: string;
  appealed?: boolean;
  n?: number;
  count?: number;
  sang?: boolean;
  list?: {
    name: string;
  };
  /** a desk decision's line, worded for its owner */
  text?: string;
  [key: string]: unknown;
}

export interface Comment {
  id: string;
  user: Person;
  atSec: number | null;
  body: string;
  likes: number;
  myLike: boolean;
  createdAt: number;
}

export interface DeskAccount {
  id: string;
  nickname: string;
  photoUrl: string | null;
  createdAt: number;
  voices: number;
  suspendedUntil: number | null;
  suspendReason: string | null;
  role: string | null;
  reportsUpheld: number;
  reportsRejected: number;
}

export interface DeskAction {
  id: number;
  actor: {
    id: string;
    nickname: string;
  } | null;
  action: string;
  kind: string;
  targetId: string;
  ownerId: string | null;
  reason: string;
  note: string;
  data: {
    [key: string]: unknown;
  };
  at: number;
}

export interface DeskQueueItem {
  kind: 'voice' | 'comment';
  id: string;
  /** the voice's song title, or the comment's first words */
  title: string;
  owner: {
    id: string;
    nickname: string;
  };
  hidden: boolean;
  /** the owner asked for a look */
  appealed: boolean;
  /** open reports */
  reports: number;
  /** reporters counted as people (one address, device or account once) */
  people: number;
  /** the people's weight together */
  weight: number;
  reasons: {
    reason: string;
    n: number;
  }[];
  firstAt: number;
  lastAt: number;
}

export interface ListSummary {
  id: string;
  name: string;
  /** "mine" or a gathered kind: heart, complete, again, follow */
  kind: string;
  count: number;
  songIds: string[];
}

export interface Moments {
  /** seconds of the song's reference time line */
  lengthSec: number;
  /** hearts per reference second; empty when no voice has a map */
  bins: number[];
  peakSec: number | null;
}

export interface Person {
  id: string;
  nickname: string;
  photoUrl: string | null;
}

export interface PushSettings {
  /** the evening line at 20:30 */
  evening: boolean;
  /** comments on own voices and replies to own comments */
  comments: boolean;
  /** new followers, once a day */
  follows: boolean;
  /** also between 21:00 and 08:00 */
  night: boolean;
}

export interface SameSong {
  error: string;
  has: Voice | null;
  addedAt: number;
}

export interface Song {
  id: string;
  title: string;
  artist: string;
  /** this month's challenge song */
  challenge: boolean;
  versionCount: number;
  weekNew: number;
  singers: number;
  photoUrl: string | null;
}

export interface Voice {
  id: string;
  songId: string;
  songTitle: string;
  artist: string;
  /** "upload" or "youtube" */
  source: string;
  youtubeId: string | null;
  startSec: number;
  audioUrl: string | null;
  videoUrl: string | null;
  photoUrl: string | null;
  tags: string[];
  busker: {
    id: string;
    nickname: string;
    photoUrl: string | null;
    following: boolean;
  };
  curated: {
    [key: string]: unknown;
  } | null;
  plays: number;
  createdAt: number;
  hearts: number;
  comments: number;
  myHeart: boolean;
  inList: boolean;
  isOriginal: boolean;
  weekHearts: number;
  heartPeakSec: number | null;
  caption: string;
  kind: string | null;
  hidden: boolean;
  durationSec: number | null;
  alignMap: (number | null)[] | null;
}

/** What each operation answers on success, by method and path as the document has them. */
export interface Operation {
  /** The app's settings: how long a bars turn lasts */
  'GET /api/config': {
    barsSec: number;
  };
  /** The newest app version, the oldest still allowed, its download page and a notice */
  'GET /api/app-version': {
    latest: string | null;
    min: string | null;
    url: string | null;
    message: string;
  };
  /** Count an event (a share, a channel visit, …) */
  'POST /api/events': {
    ok: boolean;
  };
  /** Whether a YouTube link names a video that may be shown here */
  'GET /api/youtube/check': {
    channel: string;
    embeddable: boolean;
    youtubeId: string;
  };
  /** Store a link-preview picture (PNG body) for a voice, a list or the own profile */
  'PUT /api/og/{kind}/{id}': {
    key: string;
    url: string;
  };
  /** Join with a nickname (an anonymous account on this device) */
  'POST /api/auth/anon': {
    token: string;
    userId: string;
    nickname: string;
  };
  /** Sign this device in with a recovery code (single use) */
  'POST /api/auth/recover': {
    token: string;
    userId: string;
    nickname: string;
  };
  /** A new recovery code for the own account */
  'POST /api/me/recovery': {
    code: string;
  };
  /** Change the own nickname, bio and link */
  'PATCH /api/me': {
    id: string;
    nickname: string;
    bio: string;
    linkUrl: string | null;
  };
  /** Delete the own account and everything it owns */
  'DELETE /api/me': {
    ok: boolean;
  };
  /** Set the own profile photo (multipart, part "photo": JPEG, PNG or WebP) */
  'PUT /api/me/photo': {
    photoUrl: string;
  };
  /** Songs with their counts, most sung first, a page at a time (the next in the Link header); this month's challenge songs ride on the first page */
  'GET /api/songs': Song[];
  /** One song, with what the caller has heard of it */
  'GET /api/songs/{id}': {
    id: string;
    title: string;
    artist: string;
    /** this month's challenge song */
    challenge: boolean;
    versionCount: number;
    weekNew: number;
    singers: number;
    photoUrl: string | null;
    voiceCount: number;
    /** hearts of all the song's shown voices */
    hearts: number;
    /** comments of all the song's shown voices */
    comments: number;
    heardVoices: number;
    watching: boolean;
  };
  /** A song's voices, by hearts or newest first, optionally of one tag, a page at a time (the next in the Link header) */
  'GET /api/songs/{id}/versions': Voice[];
  /** The song's voices that sing its loved passage together: mapped, playable uploads in the reference's key, one per singer, most hearted first; empty when fewer than two */
  'GET /api/songs/{id}/choir': {
    voices: Voice[];
  };
  /** The song's reference voice and its sound features (both null before the first) */
  'GET /api/songs/{id}/ref': {
    refId: string | null;
    chroma: string | null;
  };
  /** Hearts of all the song's voices per second of its reference, and the most-hearted second */
  'GET /api/songs/{id}/moments': Moments;
  /** Be told about new voices of a song */
  'POST /api/songs/{id}/watch': {
    watching: boolean;
  };
  /** The feed: today's voice and the picked voices (or the followed singers' newest) */
  'GET /api/feed': {
    today: Voice | null;
    items: Voice[];
  };
  /** This week's voices by hearts per day since posting */
  'GET /api/rising': Voice[];
  /** A challenge song's voices: this week's risers and all */
  'GET /api/challenge/{id}': {
    rising: Voice[];
    all: Voice[];
    /** YYYY-MM */
    month: string;
  };
  /** The voices the caller gave a heart, newest heart first */
  'GET /api/me/encores': Voice[];
  /** What happened around the caller since a moment */
  'GET /api/me/since': {
    firstListeners: number;
    totalListeners: number;
    newVoices: number;
    goosebump: {
      sec: number;
      people: number;
    } | null;
    encoredNew: {
      nickname: string;
      versionId: string;
    } | null;
  };
  /** One voice */
  'GET /api/versions/{id}': Voice;
  /** Change an own voice's caption, tags and song */
  'PATCH /api/versions/{id}': Voice;
  /** Delete an own voice */
  'DELETE /api/versions/{id}': {
    ok: boolean;
  };
  /** Give or take back a heart, at a second of the voice */
  'POST /api/versions/{id}/heart': {
    hearts: number;
    myHeart: boolean;
  };
  /** Count a play by this device */
  'POST /api/versions/{id}/play': {
    ok: boolean;
    first: boolean;
  };
  /** Report an own voice's length as measured by the player (the service's reading of the file, or the first report, stands) */
  'POST /api/versions/{id}/duration': {
    ok: boolean;
  };
  /** Report that the voice would not play here */
  'POST /api/versions/{id}/unplayable': {
    ok: boolean;
  };
  /** Report a voice; enough reports hide it */
  'POST /api/versions/{id}/report': {
    hidden: boolean;
  };
  /** Ask for an own hidden voice to be looked at again */
  'POST /api/versions/{id}/appeal': {
    ok: boolean;
    appealed: boolean;
  };
  /** Post a voice (multipart: the form fields, a "video" MP4 or a YouTube link, a "photo") */
  'POST /api/versions': Voice;
  /** Follow or unfollow someone */
  'POST /api/users/{id}/follow': {
    following: boolean;
    followers: number;
  };
  /** Hide someone's voices and comments from the caller */
  'POST /api/users/{id}/block': {
    blocked: boolean;
  };
  /** Show someone again */
  'DELETE /api/users/{id}/block': {
    blocked: boolean;
  };
  /** The people the caller hid, most recent first */
  'GET /api/me/blocks': Person[];
  /** A user's followers, or the people the user follows */
  'GET /api/users/{id}/{side}': Person[];
  /** People whose nickname holds the text */
  'GET /api/users': Person[];
  /** A profile with its voices, as the caller sees it */
  'GET /api/users/{id}': {
    user: {
      id: string;
      nickname: string;
      bio: string;
      linkUrl: string | null;
      photoUrl: string | null;
    };
    followers: number;
    followingCount: number;
    following: boolean;
    totalHearts: number;
    postCount: number;
    versions: Voice[];
    isMe: boolean;
  };
  /** A voice's comments, newest first, a page at a time (the next in the Link header) */
  'GET /api/versions/{id}/comments': Comment[];
  /** Comment on a voice, optionally at a second of it */
  'POST /api/versions/{id}/comments': Comment;
  /** Like or unlike a comment */
  'POST /api/comments/{id}/like': {
    likes: number;
    myLike: boolean;
  };
  /** Report a comment; it disappears for the reporter at once */
  'POST /api/comments/{id}/report': {
    hidden: boolean;
  };
  /** Delete a comment (its writer's or the voice owner's) */
  'DELETE /api/comments/{id}': {
    ok: boolean;
  };
  /** The own activity tab, newest first */
  'GET /api/me/activity': ActivityEntry[];
  /** The own listeners of this week and last, followers and the week's numbers */
  'GET /api/me/stats': {
    weekListeners: number;
    prevWeekListeners: number;
    followers: number;
    week: {
      listeners: number;
      hearts: number;
      listAdds: number;
      channelGo: number;
      heartPeakSec?: number | null;
    };
  };
  /** The caller's gathered lists that hold something, then own lists */
  'GET /api/lists': {
    auto: ListSummary[];
    mine: ListSummary[];
  };
  /** Make an own list, from voices and waiting songs */
  'POST /api/lists': {
    id: string;
    name: string;
  };
  /** One list with its voices, its owner and its waiting songs */
  'GET /api/lists/{id}': {
    id: string;
    name: string;
    kind: string;
    count: number;
    songIds: string[];
    owner: {
      id: string;
      nickname: string;
    } | null;
    isMine: boolean;
    items: Voice[];
    waiting: {
      title: string;
      artist: string;
    }[];
  };
  /** Delete an own list */
  'DELETE /api/lists/{id}': {
    ok: boolean;
  };
  /** Rename an own list */
  'PATCH /api/lists/{id}': {
    id: string;
    name: string;
  };
  /** Add a voice to an own list; another voice of its song there is a conflict */
  'POST /api/lists/{id}/items': {
    ok: boolean;
    added: boolean;
  };
  /** Take a voice out of an own list */
  'DELETE /api/lists/{id}/items/{versionId}': {
    ok: boolean;
  };
  /** Copy a list into a new own list */
  'POST /api/lists/{id}/copy': {
    id: string;
    name: string;
  };
  /** Save a shared list (one's own list is given back instead of a copy) */
  'POST /api/lists/{id}/save': {
    id: string;
    name: string;
  };
  /** Match a pasted song list to known songs */
  'POST /api/lists/import': {
    found: {
      title: string;
      artist: string;
      songId: string;
      voices: Voice[];
    }[];
    waiting: {
      title: string;
      artist: string;
    }[];
  };
  /** The service's VAPID public key (base64url) to subscribe with */
  'GET /api/push/key': {
    publicKey: string;
  };
  /** Keep this device's push subscription (as the browser gives it) for the signed-in account */
  'POST /api/push/subscriptions': {
    ok: boolean;
  };
  /** Forget this device's push subscription */
  'DELETE /api/push/subscriptions': {
    ok: boolean;
  };
  /** What the signed-in account wants pushed */
  'GET /api/push/settings': PushSettings;
  /** Change what the signed-in account wants pushed */
  'PUT /api/push/settings': PushSettings;
  /** A notification the signed-in account opened */
  'POST /api/push/read/{id}': {
    ok: boolean;
  };
  /** The caller's desk role (403 without one) */
  'GET /api/desk/me': {
    role: string;
    reasons: string[];
  };
  /** Reported and hidden things nobody decided on: appeals first, then the oldest */
  'GET /api/desk/reports': {
    counts: {
      total: number;
      appeals: number;
      hidden: number;
      voices: number;
      comments: number;
    };
    items: DeskQueueItem[];
  };
  /** One voice, comment or account with its reports and what the desk did about it */
  'GET /api/desk/things/{kind}/{id}': {
    kind: string;
    id: string;
    voice?: Voice;
    weighed?: {
      people: number;
      weight: number;
      known: number;
    };
    comment?: {
      id: string;
      versionId: string;
      songTitle: string;
      voiceOwnerId: string;
    };
    neighbours?: {
      id: string;
      body: string;
      atSec: number | null;
      createdAt: number;
      hidden: boolean;
      user: {
        id: string;
        nickname: string;
      };
      isIt: boolean;
    }[];
    account: DeskAccount | null;
    reports: {
      id: string;
      reason: string;
      at: number;
      /** "open", "upheld", "rejected" or "dismissed" */
      state: string;
      weight: number;
      /** "device", "new", "account" or "known" */
      reporterKind: string;
      reporter: {
        id: string;
        nickname: string;
      } | null;
    }[];
    history: DeskAction[];
  };
  /** What the desk did, newest first (100 a page; `before` = the last id of the page before) */
  'GET /api/desk/actions': DeskAction[];
  /** Decide on a voice, a comment, an account or a report; recorded and told to its owner */
  'POST /api/desk/actions': DeskAction;
}
