/** What the list tests share: a routed fake service, voices, lists and screen helpers. */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Api, setApi } from '../api';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { currentToast } from '../kit/toast';
import { Version } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';

export const BASE = 'https://svc.test';

type Reply = { status: number; body?: unknown } | (() => { status: number; body?: unknown });

/**
 * A fake service answering by "METHOD /path"; a route may hold a queue of replies (the last
 * one repeats). Unknown routes answer 404.
 */
export class FakeService {
  readonly http = new FakeHttp();
  readonly api: Api;
  #routes = new Map<string, Reply[]>();

  constructor() {
    this.api = new Api({ base: BASE, http: this.http, prefs: new FakePrefs() });
    this.http.fallback = (req: HttpRequest) => {
      const key = `${req.method} ${req.url.slice(BASE.length).split('?')[0]}`;
      const queue = this.#routes.get(key);
      if (!queue || queue.length === 0) return { status: 404, body: '{"error":"없음"}' };
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const r = typeof next === 'function' ? next() : next;
      return {
        status: r.status,
        body:
          r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
      };
    };
  }

  on(key: string, ...replies: Reply[]): this {
    this.#routes.set(key, replies);
    return this;
  }

  /** The requests made, as "METHOD /path", leaving out the informing `event` reports. */
  get calls(): string[] {
    return this.http.requests
      .map((r) => `${r.method} ${r.url.slice(BASE.length)}`)
      .filter((c) => !c.startsWith('POST /api/events'));
  }

  bodyOf(call: string): unknown {
    const r = this.http.requests.find((q) => `${q.method} ${q.url.slice(BASE.length)}` === call);
    return r && typeof r.body === 'string' ? JSON.parse(r.body) : undefined;
  }

  /** The bodies of every request to this call, in order. */
  bodiesOf(call: string): unknown[] {
    return this.http.requests
      .filter((q) => `${q.method} ${q.url.slice(BASE.length)}` === call)
      .map((q) => (typeof q.body === 'string' ? JSON.parse(q.body) : undefined));
  }

  signIn(userId = 'me'): void {
    this.api.token = 'tok';
    this.api.userId = userId;
  }
}

export function startService(): FakeService {
  const svc = new FakeService();
  setApi(svc.api);
  currentToast.value = null;
  return svc;
}

export function renderNavigator(home: React.ReactNode = <div>home</div>) {
  return render(<Navigator routes={stubRoutes()} initial={home} history={false} />);
}

export function voiceJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    songId: 'song-' + id,
    songTitle: '노래 ' + id,
    source: 'upload',
    audioUrl: `/media/${id}.m4a`,
    busker: { id: 'b-' + id, nickname: '가수' + id },
    ...fields,
  };
}

export function voice(id: string, fields: Record<string, unknown> = {}): Version {
  return Version.fromJson(voiceJson(id, fields));
}

export function listJson(id: string, name: string, fields: Record<string, unknown> = {}) {
  return { id, name, kind: 'mine', count: 0, songIds: [], ...fields };
}

/** Lets pending promises and the renders they cause run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 300; i++) await Promise.resolve();
  });

/** The one live (not leaving) control with this role and name. */
export function live(role: 'button' | 'menuitem' | 'textbox', name: string | RegExp) {
  const all = screen.queryAllByRole(role, { name }).filter((el) => !el.closest('[inert]'));
  if (all.length !== 1) throw new Error(`${all.length} live ${role} named ${String(name)}`);
  return all[0] as HTMLButtonElement;
}

export async function press(role: 'button' | 'menuitem', name: string | RegExp) {
  fireEvent.click(live(role, name));
  await settle();
}

export const toastText = () => currentToast.value?.text ?? null;
