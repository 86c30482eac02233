/** A navigator over a scripted service for the discovery screens' tests. */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { Api, setApi } from '../api';
import { nav, Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import type { JsonMap } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs, setPrefs } from '../platform/prefs';

export const BASE = 'https://svc.test';

/**
 * Fields in `over` are spread last and replace the defaults.
 */
export function voiceJson(id: string, over: JsonMap = {}): JsonMap {
  return {
    id,
    songId: 's1',
    songTitle: '아리랑',
    source: 'upload',
    busker: { id: 'b-' + id, nickname: '가수' + id },
    hearts: 0,
    comments: 0,
    plays: 3,
    createdAt: 1000,
    ...over,
  };
}

/**
 * One empty act may not be enough for chained promises, where an answer triggers another request
 * or render, so five rounds run in a row.
 */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

/**
 * Needs the Navigator that withService renders before each test.
 */
export async function open(page: ReactNode) {
  act(() => void nav.pushPage(page));
  await settle();
}

/**
 * Installs a fresh service per test that answers GETs from `routes` by path (404 otherwise),
 * and a navigator to push pages on.
 */
export function withService(): { http: () => FakeHttp; routes: () => Record<string, unknown> } {
  let http = new FakeHttp();
  let routes: Record<string, unknown> = {};
  beforeEach(() => {
    http = new FakeHttp();
    routes = {};
    http.fallback = (req: HttpRequest) => {
      // The base and the query are cut off, so '/api/songs/s1/versions' answers whatever the sort
      // or tag. An empty array still counts as a body and gives 200.
      const body = routes[req.url.slice(BASE.length).split('?')[0]];
      return body === undefined
        ? { status: 404, body: '{"error":"없어요"}' }
        : { status: 200, body: JSON.stringify(body) };
    };
    const prefs = new FakePrefs();
    setPrefs(prefs);
    setApi(new Api({ base: BASE, http, prefs }));
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
  });
  afterEach(async () => {
    // `nav` outlives a test, so pushed pages are popped down to the first one while the Navigator
    // is still mounted.
    while (nav.routes.length > 1) {
      act(() => nav.pop());
      await settle();
    }
    cleanup();
  });
  // Getters, because both variables are reassigned before each test and a copied value would go
  // stale.
  return { http: () => http, routes: () => routes };
}
