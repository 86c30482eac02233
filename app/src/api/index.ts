import { AccountApi } from './account';
import { ActivityApi } from './activity';
import { AppApi } from './app';
import { CommentsApi } from './comments';
import { ApiCore, type ApiGroup, type ApiOptions } from './core';
import { DeskApi } from './desk';
import type { FeedReply } from './kept_feed';
import { LinksApi } from './links';
import { ListsApi } from './lists';
import { PeopleApi } from './people';
import { PushApi } from './push';
import { SongsApi } from './songs';
import { UploadApi } from './upload';
import { VersionsApi } from './versions';

export { CONSENT_WORDING, sniffPhoto } from './upload';
export type { FileBytes, PhotoType, UploadArgs } from './upload';
export { ApiError, genericMessage } from './core';
export type { ApiOptions, Page } from './core';
export type { FeedReply, KeptFeedStore } from './kept_feed';
export type { FoundSong, NewListOptions, WaitingSong } from './lists';
export { COMMENT_REPORT_REASON } from './comments';
export type { PushSettings, PushSubscriptionJson } from './push';
export type { DeskInput } from './desk';

/** The groups of operations, named as the service names its route groups. */
export const API_GROUPS = {
  account: AccountApi,
  activity: ActivityApi,
  app: AppApi,
  comments: CommentsApi,
  desk: DeskApi,
  links: LinksApi,
  lists: ListsApi,
  people: PeopleApi,
  push: PushApi,
  songs: SongsApi,
  upload: UploadApi,
  versions: VersionsApi,
} as const;

export type ApiGroupName = keyof typeof API_GROUPS;
type Groups = { [G in ApiGroupName]: InstanceType<(typeof API_GROUPS)[G]> };

/** The operations a group offers: its public members. */
type Operations<T> = { [K in keyof T]: T[K] };

/** One operation of the client and the group that holds it. */
export interface ApiOperation {
  group: ApiGroupName;
  name: OperationName;
}

export type OperationName = {
  [G in ApiGroupName]: keyof Operations<Groups[G]>;
}[ApiGroupName];

function namesOf(group: ApiGroupName): OperationName[] {
  const proto = API_GROUPS[group].prototype as object;
  return Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor') as OperationName[];
}

/**
 * Every operation of the client, group by group. Each group's operations are also callable on
 * the client itself (`api.feed(…)` runs `SongsApi.feed`).
 */
export function apiOperations(): ApiOperation[] {
  return (Object.keys(API_GROUPS) as ApiGroupName[]).flatMap((group) =>
    namesOf(group).map((name) => ({ group, name })),
  );
}

/** The session, the addresses built from the service origin, and the groups. */
class ApiClient {
  readonly core: ApiCore;
  readonly groups: Groups;

  constructor(opts: ApiOptions = {}) {
    const core = new ApiCore(opts);
    this.core = core;
    const groups = {} as Record<ApiGroupName, ApiGroup>;
    for (const name of Object.keys(API_GROUPS) as ApiGroupName[]) {
      const group = new API_GROUPS[name](core);
      groups[name] = group;
      const self = this as unknown as Record<string, unknown>;
      for (const op of namesOf(name)) {
        const fn = (group as unknown as Record<string, (...args: unknown[]) => unknown>)[op]!;
        self[op] = fn.bind(group);
      }
    }
    this.groups = groups as Groups;
  }

  get http() {
    return this.core.http;
  }
  get base() {
    return this.core.base;
  }
  get userIdNotifier() {
    return this.core.userIdNotifier;
  }
  get token() {
    return this.core.token;
  }
  set token(v: string | null) {
    this.core.token = v;
  }
  get userId() {
    return this.core.userId;
  }
  set userId(v: string | null) {
    this.core.userId = v;
  }
  get nickname() {
    return this.core.nickname;
  }
  set nickname(v: string | null) {
    this.core.nickname = v;
  }
  get deviceId() {
    return this.core.deviceId;
  }

  init(): Promise<void> {
    return this.core.init();
  }
  forget(): Promise<void> {
    return this.core.forget();
  }
  send(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.core.send(method, path, body);
  }
  media(url: string | null | undefined): string | null {
    return this.core.media(url);
  }
  /** The recommended feed this phone got last time, offered once at start (see `KeptFeed`). */
  keptFeed(following: boolean, night: boolean): FeedReply | null {
    return this.core.kept.take(this.core.userId ?? '', following, night);
  }
  shareUrl(versionId: string): string {
    return this.core.shareUrl(versionId);
  }
  listUrl(listId: string): string {
    return this.core.listUrl(listId);
  }
  profileUrl(userId: string): string {
    return this.core.profileUrl(userId);
  }
}

/** The service client: the session of `ApiClient` and every group's operations by name. */
export interface Api
  extends
    ApiClient,
    Operations<AccountApi>,
    Operations<ActivityApi>,
    Operations<AppApi>,
    Operations<CommentsApi>,
    Operations<DeskApi>,
    Operations<LinksApi>,
    Operations<ListsApi>,
    Operations<PeopleApi>,
    Operations<PushApi>,
    Operations<SongsApi>,
    Operations<UploadApi>,
    Operations<VersionsApi> {}

export const Api = ApiClient as new (opts?: ApiOptions) => Api;

/** The one service client of the process, set up at start-up by `createApi`. */
export let api: Api;

/** Builds the process's service client and makes it the global `api`; await its `init` next. */
export function createApi(opts?: ApiOptions): Api {
  api = new Api(opts);
  return api;
}

/** Replaces the global `api` (tests). */
export function setApi(a: Api): void {
  api = a;
}
