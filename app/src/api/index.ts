import { Api } from './account';
import type { ApiOptions } from './core';

export { Api, CONSENT_WORDING, sniffPhoto } from './account';
export type { FileBytes, PhotoType, UploadArgs } from './account';
export { ApiError, genericMessage } from './core';
export type { ApiOptions } from './core';
export type { FoundSong, NewListOptions } from './lists';
export { COMMENT_REPORT_REASON } from './social';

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
