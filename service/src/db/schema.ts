import type { Generated, Selectable } from 'kysely';

/** Table shapes as Kysely sees them; columns are snake_case, JSON replies are camelCase. */
export interface UserTable {
  id: string;
  nickname: string;
  bio: string;
  link_url: string | null;
  photo_key: string | null;
  device_id: string;
  recovery_hash: string | null;
  created_at: number;
  /** Suspended by the desk until this time (ms), with the reason the account is told. */
  suspended_until: Generated<number | null>;
  suspend_reason: Generated<string | null>;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  device_id: string;
  created_at: number;
}

export interface SongTable {
  id: string;
  title: string;
  artist: string;
  song_key: string;
  /** "YYYY-MM" of the month in which the song is the challenge, or null. */
  challenge_month: string | null;
  ref_version_id: string | null;
  /** The reference's chroma text: every voice's map of this song is on its time line. */
  ref_chroma: string | null;
  created_at: number;
  /** Kept by the writes: visible voices, their distinct singers, the first visible cover. */
  voice_count: Generated<number>;
  singers: Generated<number>;
  cover_key: Generated<string | null>;
}

export interface VersionTable {
  id: string;
  song_id: string;
  user_id: string;
  source: string;
  youtube_id: string | null;
  youtube_url: string | null;
  start_sec: number;
  audio_key: string | null;
  video_key: string | null;
  photo_key: string | null;
  tags: string;
  caption: string;
  kind: string | null;
  plays: number;
  created_at: number;
  hidden: number;
  appealed: number;
  duration_sec: number | null;
  chroma: string | null;
  chroma_sec: number | null;
  /** JSON array: per second of this voice, the reference second it sings (null unknown). */
  align_map: string | null;
  /** The reference voice the map was made against (that of the song when it was stored). */
  map_ref_id: Generated<string | null>;
  /** Semitones the voice sings above its map's reference (0…11); null while not known. */
  key_shift: Generated<number | null>;
  align_ms: number | null;
  is_original: number;
  consents: string;
  unplayable: number;
  /** Kept by the writes: hearts, comments, listening devices, the most-hearted second. */
  hearts: Generated<number>;
  comments: Generated<number>;
  listeners: Generated<number>;
  heart_peak: Generated<number | null>;
}

export interface HeartTable {
  version_id: string;
  user_id: string;
  sec: number;
  created_at: number;
}

/** A letter or pair of letters of a nickname, for finding people by part of it. */
export interface NicknameGramTable {
  gram: string;
  nickname: string;
  user_id: string;
}

/** How many hearts a voice holds at each of its seconds. */
export interface HeartSecTable {
  version_id: string;
  sec: number;
  n: number;
}

/** How many hearts of a song's voices fall on each second of its reference's time line. */
export interface SongHeartSecTable {
  song_id: string;
  sec: number;
  n: number;
}

export interface PlayTable {
  version_id: string;
  device_id: string;
  user_id: string | null;
  count: number;
  first_at: number;
  last_at: number;
}

export interface FollowTable {
  follower_id: string;
  followee_id: string;
  created_at: number;
}

export interface BlockTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface ReportTable {
  id: Generated<number>;
  version_id: string;
  user_id: string | null;
  reason: string;
  created_at: number;
  /** A keyed hash of the sender's address, for reports sent signed out. */
  sender: string | null;
  /** "open" until the desk decided: "upheld", "rejected" or "dismissed". */
  state: Generated<string>;
  /** A keyed hash of the sender's address (every report), and the signed-in sender's device. */
  addr: Generated<string | null>;
  device_id: Generated<string | null>;
  /** What the sender's report weighed when it was sent, and who they were then (`ReporterKind`). */
  weight: Generated<number>;
  kind: Generated<string | null>;
}

export interface CommentTable {
  id: string;
  version_id: string;
  user_id: string;
  body: string;
  at_sec: number | null;
  created_at: number;
  /** Kept by the writes. */
  likes: Generated<number>;
  /** Taken down by the desk (1): shown to nobody, counted nowhere, kept to be restored. */
  hidden: Generated<number>;
}

export interface CommentLikeTable {
  comment_id: string;
  user_id: string;
}

export interface CommentReportTable {
  comment_id: string;
  user_id: string;
  created_at: number;
  state: Generated<string>;
  /** As a voice's reports: who sent it, from where, and what it weighed. */
  addr: Generated<string | null>;
  device_id: Generated<string | null>;
  kind: Generated<string | null>;
  weight: Generated<number>;
}

export interface ListTable {
  id: string;
  user_id: string;
  /** "mine" for own lists; "heart", "complete", "again", "follow" for the gathered ones. */
  kind: string;
  name: string;
  created_at: number;
}

export interface ListItemTable {
  list_id: string;
  version_id: string;
  song_id: string;
  added_at: number;
}

export interface ListWaitingTable {
  id: Generated<number>;
  list_id: string;
  title: string;
  artist: string;
  song_key: string;
  created_at: number;
}

export interface WatchTable {
  user_id: string;
  song_id: string;
  created_at: number;
}

export interface EventTable {
  id: Generated<number>;
  kind: string;
  target: string;
  device_id: string;
  user_id: string | null;
  created_at: number;
}

export interface ActivityTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  at: number;
  actor_id: string | null;
  version_id: string | null;
  song_id: string | null;
  at_sec: number | null;
  body: string | null;
  /** JSON object with the type's extra keys (count, n, sang, list). */
  data: string;
}

export interface OgTable {
  key: string;
  kind: string;
  target_id: string;
  user_id: string;
  media_key: string;
  created_at: number;
}

/** Requests counted per key in the current window of a limit. */
export interface LimitHitTable {
  key: string;
  count: number;
  /** When the window ends (ms since the epoch). */
  reset_at: number;
}

/** What writes changed, in the order they were numbered (db/changes.ts); kept a minute. */
export interface ChangeLogTable {
  id: Generated<number>;
  at: number;
  payload: string;
}

/** The key a voice post was sent with, and the voice it made (a post sent again finds it). */
export interface PostKeyTable {
  user_id: string;
  post_key: string;
  version_id: string;
  created_at: number;
}

/** The order a paged list was cut from: its ids, comma-joined (see the paged lists). */
export interface KeptOrderTable {
  id: string;
  ids: string;
  made_at: number;
}

/** Settings every instance of the installation shares (its secret, on PostgreSQL). */
export interface InstallationTable {
  name: string;
  value: string;
}

/** A voice the service aligns itself (its sound decoded, its chroma and map computed here). */
export interface AlignJobTable {
  version_id: string;
  /** "queued" (waiting, or waiting to be tried again at next_at), "running" or "done". */
  state: string;
  attempts: number;
  next_at: number;
  /** The reference the stored map was made against (done jobs). */
  ref_version_id: string | null;
  error: string | null;
  updated_at: number;
}

export interface TakedownTable {
  id: Generated<number>;
  version_id: string;
  user_id: string;
  reason: string;
  created_at: number;
}

/** A device that takes push messages, for the account signed in on it. */
export interface PushSubscriptionTable {
  id: string;
  /** the push service's address for this device (https at a known push service) */
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: string;
  device_id: string;
  /** the device's IANA time zone: evenings and quiet hours are its local time */
  time_zone: string;
  created_at: number;
}

/** What an account wants pushed; 1 on, 0 off. No row: the defaults. */
export interface PushSettingTable {
  user_id: string;
  evening: number;
  comments: number;
  follows: number;
  /** also between 21:00 and 08:00 */
  night: number;
  updated_at: number;
}

/** One notification of an account: the facts folded into it wait while it is queued. */
export interface PushMessageTable {
  id: string;
  user_id: string;
  /** "comment", "reply", "follow" or "evening" */
  kind: string;
  /** the local day of an evening line (one a day) */
  day: string | null;
  body: string | null;
  url: string | null;
  /** "queued", "sending" (claimed until lease_until), "sent" or "dropped" */
  state: string;
  due_at: number;
  lease_until: number;
  sent_at: number | null;
  read_at: number | null;
  created_at: number;
}

/** A fact to tell (a comment, a reply, a follower), folded into its message. */
export interface PushEventTable {
  id: Generated<number>;
  message_id: string;
  actor_id: string;
  version_id: string | null;
  at_sec: number | null;
  body: string | null;
  created_at: number;
}

/** A message on its way to one device; gone once the push service took it. */
export interface PushDeliveryTable {
  id: Generated<number>;
  message_id: string;
  subscription_id: string;
  /** "queued" (waiting until next_at) or "sending" (claimed until lease_until) */
  state: string;
  attempts: number;
  next_at: number;
  lease_until: number;
}

/** An operator of the service: "moderator" or "admin". */
export interface StaffTable {
  user_id: string;
  role: string;
  granted_at: number;
}

/** One thing the desk (or the server's command) did. */
export interface DeskActionTable {
  id: Generated<number>;
  /** Who did it; null for the server's command. */
  actor_id: string | null;
  action: string;
  /** "voice", "comment", "account", "report" or "role". */
  kind: string;
  target_id: string;
  /** Whose thing it was. */
  owner_id: string | null;
  reason: string;
  note: string;
  /** JSON: what the thing was (a removed voice's title) and what was set (a suspension's end). */
  data: string;
  created_at: number;
}

/** How one report of a reporter turned out at the desk. */
export interface ReporterRecordTable {
  id: Generated<number>;
  user_id: string | null;
  sender: string | null;
  /** "upheld" or "rejected". */
  outcome: string;
  created_at: number;
}

export interface DB {
  staff: StaffTable;
  desk_actions: DeskActionTable;
  reporter_record: ReporterRecordTable;
  align_jobs: AlignJobTable;
  users: UserTable;
  sessions: SessionTable;
  songs: SongTable;
  versions: VersionTable;
  hearts: HeartTable;
  heart_secs: HeartSecTable;
  song_heart_secs: SongHeartSecTable;
  nickname_grams: NicknameGramTable;
  plays: PlayTable;
  follows: FollowTable;
  blocks: BlockTable;
  reports: ReportTable;
  comments: CommentTable;
  comment_likes: CommentLikeTable;
  comment_reports: CommentReportTable;
  lists: ListTable;
  list_items: ListItemTable;
  list_waiting: ListWaitingTable;
  watches: WatchTable;
  events: EventTable;
  activity: ActivityTable;
  og: OgTable;
  limit_hits: LimitHitTable;
  takedowns: TakedownTable;
  post_keys: PostKeyTable;
  change_log: ChangeLogTable;
  kept_orders: KeptOrderTable;
  installation: InstallationTable;
  push_subscriptions: PushSubscriptionTable;
  push_settings: PushSettingTable;
  push_messages: PushMessageTable;
  push_events: PushEventTable;
  push_deliveries: PushDeliveryTable;
}

/** Rows as they are read. */
export type VersionRow = Selectable<VersionTable>;
export type SongRow = Selectable<SongTable>;
