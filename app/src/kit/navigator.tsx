import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLatest } from './hooks';
import { reduceMotion } from './reduce_motion';
import { floorOf, setFloor, ToastHost, type Floor } from './toast';
import css from './navigator.module.css';

/**
 * The app's route names and the parameters each takes. Empty here: the route table in `main/`
 * fills it in (declaration merging), so that screens push routes by name without importing the
 * screens they open.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteParams {}
/** What the page of a route is popped with, for the routes whose pages answer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteResults {}

export type RouteName = keyof RouteParams & string;
export type ResultOf<N extends RouteName> = N extends keyof RouteResults
  ? RouteResults[N]
  : undefined;
/** The parameters after a route name; left out where a route takes none. */
export type ParamsArg<N extends RouteName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends RouteParams[N] ? [params?: RouteParams[N]] : [params: RouteParams[N]];

/** A route by name with its parameters. */
export type RouteCall = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

/**
 * How a route's page is made: its screen (a component, or a lazily loaded one) given the
 * parameters as props, and, for the pages a link can open, the address they stand for.
 */
export interface RouteDef<P> {
  screen: ComponentType<P>;
  path?: (params: P) => string;
  /** The screen marks its own main landmark; any other page is one `main` as a whole. */
  landmarks?: boolean;
}
export type RouteTable = { [N in RouteName]: RouteDef<RouteParams[N]> };

/** What a screen knows about the route it lives in. */
export interface Route {
  readonly id: number;
  /** The route's name when it was opened by name. */
  readonly name: string | null;
  /** The address (a path such as "/u/abc") shown while this page is the top named page. */
  readonly path: string | null;
  /** Dialogs and bottom sheets; they never cover what lies below them. */
  readonly popup: boolean;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** The chrome around a popup (sheet panel, dialog box); it reads `usePopupExiting` itself. */
export type PopupFrame = ComponentType<{ children: ReactNode; onDismiss: () => void }>;

interface Entry extends Route {
  node: ReactNode;
  frame: PopupFrame | null;
  /** False for popups that neither the back action nor a tap outside may close. */
  dismissible: boolean;
  settle: (value: unknown) => void;
  settled: boolean;
  animate: boolean;
}

const EXIT_MS = 220;
/** How long a pushed page slides in (the page-in animation). */
const ENTER_MS = 260;
let nextId = 1;

interface PageOptions {
  name?: string;
  path?: string | null;
}

function makeEntry(
  node: ReactNode,
  { name = null, path = null }: { name?: string | null; path?: string | null },
  frame: PopupFrame | null,
  dismissible: boolean,
  animate: boolean,
): { entry: Entry; done: Promise<unknown> } {
  let settle!: (value: unknown) => void;
  const done = new Promise<unknown>((resolve) => (settle = resolve));
  const entry: Entry = {
    id: nextId++,
    name,
    path,
    popup: frame !== null,
    node,
    frame,
    dismissible,
    settled: false,
    animate,
    settle: (value) => {
      if (entry.settled) return;
      entry.settled = true;
      settle(value);
    },
  };
  return { entry, done };
}

/**
 * Keeps the browser's history in step with the route stack: one history entry per route above
 * the first, so the system back action pops the top route. Entries carry this run's key and
 * their depth; the browser only ever moves through them, the stack decides what they mean.
 */
class HistoryBinding {
  readonly #run = Math.random().toString(36).slice(2);
  #depth = 0;
  /** The depth a `history.go` of ours is on its way to, or null. */
  #expected: number | null = null;

  constructor(private readonly owner: NavigatorState) {}

  attach(): () => void {
    this.#depth = 0;
    this.#expected = null;
    history.replaceState({ solmia: this.#run, depth: 0 }, '', this.owner.urlAt(0) ?? undefined);
    const onPop = (e: PopStateEvent) => this.#onPop(e.state as { solmia?: string; depth?: number });
    window.addEventListener('popstate', onPop);
    this.sync();
    return () => window.removeEventListener('popstate', onPop);
  }

  #onPop(state: { solmia?: string; depth?: number } | null) {
    if (state?.solmia !== this.#run || typeof state.depth !== 'number') {
      // An entry of an earlier visit: load what its address names.
      location.reload();
      return;
    }
    const arrived = state.depth;
    const expected = this.#expected;
    this.#expected = null;
    this.#depth = arrived;
    // Backs beyond what we asked for are the user's own.
    const userBacks = (expected ?? this.owner.historyDepth) - arrived;
    for (let i = 0; i < userBacks; i++) if (!this.owner.systemBack()) break;
    this.sync();
  }

  sync() {
    if (this.#expected !== null) return;
    const want = this.owner.historyDepth;
    if (this.#depth > want) {
      this.#expected = want;
      history.go(want - this.#depth);
      return;
    }
    while (this.#depth < want) {
      this.#depth++;
      history.pushState(
        { solmia: this.#run, depth: this.#depth },
        '',
        this.owner.urlAt(this.#depth) ?? undefined,
      );
    }
    const url = this.owner.urlAt(this.#depth);
    if (url && url !== location.pathname + location.search) {
      history.replaceState({ solmia: this.#run, depth: this.#depth }, '', url);
    }
  }
}

export class NavigatorState {
  #entries: Entry[] = [];
  #exiting: Entry[] = [];
  /** Pages still sliding in; the page under such a page stays on screen until it is done. */
  #entering = new Set<number>();
  #observers = new Set<NavigatorObserver>();
  #listeners = new Set<() => void>();
  #version = 0;
  #table: Partial<RouteTable> = {};
  #history: HistoryBinding | null = null;
  #backGuards = new Map<number, () => void>();

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route[] {
    return this.#entries;
  }

  /** The index of the top route. */
  get depth(): number {
    return this.#entries.length - 1;
  }

  /**
   * How many history entries lie above the first: one per route above the first, and one
   * more while the first route answers the system back itself (a tab other than the first),
   * so that back goes to it instead of leaving the app.
   */
  get historyDepth(): number {
    const first = this.#entries[0];
    return this.depth + (first && this.#backGuards.has(first.id) ? 1 : 0);
  }

  /** The address shown while the route at `depth` is on top: the name of the top named page. */
  urlAt(depth: number): string | null {
    for (let i = Math.min(depth, this.#entries.length - 1); i >= 0; i--) {
      const e = this.#entries[i];
      if (!e.popup && e.path) return e.path;
    }
    return null;
  }

  addObserver(o: NavigatorObserver): () => void {
    this.#observers.add(o);
    return () => this.#observers.delete(o);
  }

  /** Pushes the page of a route; resolves with the value it is popped with. */
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<ResultOf<N> | undefined> {
    const made = this.#build(name, params[0]);
    return this.pushPage<ResultOf<N>>(made.node, made.opts);
  }

  /**
   * Pushes a page built by the caller. The kit's own pages and tests use it; screens push
   * routes by name.
   */
  pushPage<T>(page: ReactNode, opts: PageOptions = {}): Promise<T | undefined> {
    const { entry, done } = makeEntry(page, opts, null, true, !reduceMotion.value);
    if (entry.animate) {
      this.#entering.add(entry.id);
      setTimeout(() => {
        if (this.#entering.delete(entry.id)) this.#changed(false);
      }, ENTER_MS);
    }
    this.#add(entry);
    return done as Promise<T | undefined>;
  }

  #build(name: string, params: unknown): { node: ReactNode; opts: PageOptions } {
    const def = (this.#table as Record<string, RouteDef<unknown> | undefined>)[name];
    if (!def) throw new Error(`no route named ${name}`);
    const Screen = def.screen as ComponentType<object>;
    const props = (params ?? {}) as object;
    return {
      node: (
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      ),
      opts: { name, path: def.path?.(params) ?? null },
    };
  }

  /** Whether the screen of route `name` marks its own landmarks (see `RouteDef`). */
  ownsLandmarks(name: string | null): boolean {
    if (name === null) return false;
    return (this.#table as Record<string, RouteDef<unknown> | undefined>)[name]?.landmarks === true;
  }

  /** Whether the page of `route` is still sliding in. */
  isEntering(route: Route): boolean {
    return this.#entering.has(route.id);
  }

  /** Pushes a popup route (sheet or dialog) drawn inside `frame`. */
  pushPopup<T>(
    build: (close: (value?: T) => void) => ReactNode,
    frame: PopupFrame,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const made = makeEntry(null, {}, frame, opts.dismissible ?? true, !reduceMotion.value);
    const entry = made.entry;
    entry.node = build((value?: T) => this.removeRoute(entry, value));
    this.#add(entry);
    return made.done as Promise<T | undefined>;
  }

  #add(entry: Entry) {
    const previous = this.#entries[this.#entries.length - 1] ?? null;
    this.#entries = [...this.#entries, entry];
    this.#changed();
    for (const o of [...this.#observers]) o.didPush?.(entry, previous);
  }

  /** Replaces the top page (the topmost route that is not a popup) with a route's page. */
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<ResultOf<N> | undefined> {
    const made = this.#build(name, params[0]);
    return this.replacePage<ResultOf<N>>(made.node, made.opts);
  }

  /** `replace` with a page built by the caller (the kit and tests). */
  replacePage<T>(page: ReactNode, opts: PageOptions = {}): Promise<T | undefined> {
    let at = this.#entries.length - 1;
    while (at >= 0 && this.#entries[at].popup) at--;
    if (at < 0) return this.pushPage<T>(page, opts);
    const old = this.#entries[at];
    const { entry, done } = makeEntry(page, opts, null, true, false);
    this.#entries = this.#entries.map((e, i) => (i === at ? entry : e));
    this.#changed();
    old.settle(undefined);
    for (const o of [...this.#observers]) o.didReplace?.(entry, old);
    return done as Promise<T | undefined>;
  }

  /** Pops the top route (page or popup) with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.#entries[this.#entries.length - 1];
    if (!top || this.#entries.length < 2) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Pops every route above the first. */
  popUntilFirst(): void {
    while (this.#entries.length > 1) this.pop();
  }

  /** Replaces the whole stack with the page of one route. */
  replaceAll<N extends RouteName>(
    name: N,
    ...params: ParamsArg<N>
  ): Promise<ResultOf<N> | undefined> {
    this.popUntilFirst();
    return this.replace(name, ...params);
  }

  /**
   * Lets a page answer the system back action itself (a form that asks before it discards);
   * the page then closes itself when it wants to. Gives the function that removes the guard.
   */
  guardBack(route: Route, onBack: () => void): () => void {
    this.#backGuards.set(route.id, onBack);
    this.#history?.sync();
    return () => {
      if (this.#backGuards.get(route.id) !== onBack) return;
      this.#backGuards.delete(route.id);
      this.#history?.sync();
    };
  }

  /** Takes a route off the stack wherever it is; popping when it is the top one. */
  removeRoute(route: Route, result?: unknown): void {
    const at = this.#entries.findIndex((e) => e.id === route.id);
    if (at < 0) return;
    const entry = this.#entries[at];
    const wasTop = at === this.#entries.length - 1;
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.#entering.delete(entry.id);
    if (entry.animate) {
      this.#exiting = [...this.#exiting, entry];
      setTimeout(() => {
        this.#exiting = this.#exiting.filter((e) => e !== entry);
        this.#changed(false);
      }, EXIT_MS);
    }
    this.#changed();
    entry.settle(result);
    const below = this.#entries[at - 1] ?? null;
    for (const o of [...this.#observers]) {
      if (wasTop) o.didPop?.(entry, below);
      else o.didRemove?.(entry, below);
    }
  }

  /**
   * The system back action: closes the top popup or page unless it may not be dismissed.
   * Returns false when nothing was popped.
   */
  systemBack(): boolean {
    const top = this.#entries[this.#entries.length - 1];
    if (!top || !top.dismissible) return false;
    const guard = this.#backGuards.get(top.id);
    // the first route is never popped; it may still answer back itself
    if (this.#entries.length < 2) {
      guard?.();
      return guard !== undefined;
    }
    if (guard) {
      guard();
      return true;
    }
    this.removeRoute(top);
    return true;
  }

  /**
   * Starts a stack of the pages of `initial` (bottom first), or of one bare page, with the
   * route table that `push` builds pages from. Used by `<Navigator>`.
   */
  start(
    table: Partial<RouteTable>,
    initial: readonly (RouteCall & { path?: string })[] | ReactNode,
    useHistory: boolean,
  ): () => void {
    this.#table = table;
    for (const e of this.#entries) e.settle(undefined);
    this.#entries = [];
    this.#exiting = [];
    this.#entering.clear();
    const pages = Array.isArray(initial)
      ? (initial as readonly { name: string; params: unknown; path?: string }[]).map((call) => {
          const page = this.#build(call.name, call.params);
          // a page opened from a link keeps the address it was opened at
          if (call.path !== undefined) page.opts.path = call.path;
          return page;
        })
      : [{ node: initial as ReactNode, opts: {} }];
    for (const page of pages) this.#add(makeEntry(page.node, page.opts, null, true, false).entry);
    this.#history = useHistory && typeof window !== 'undefined' ? new HistoryBinding(this) : null;
    const detach = this.#history?.attach();
    return () => {
      detach?.();
      this.#history = null;
    };
  }

  #changed(syncHistory = true) {
    this.#version++;
    if (syncHistory) this.#history?.sync();
    for (const l of [...this.#listeners]) l();
  }

  /** For the view: the live routes followed by the ones still animating out. */
  snapshot(): number {
    return this.#version;
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  rendered(): { entry: Entry; exiting: boolean }[] {
    return [
      ...this.#entries.map((entry) => ({ entry, exiting: false })),
      ...this.#exiting.map((entry) => ({ entry, exiting: true })),
    ];
  }
}

/** The app's one navigator. */
export const nav = new NavigatorState();

const RouteContext = createContext<Route | null>(null);
const ExitingContext = createContext(false);

/** The route the calling component lives in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Routes the system back action of the calling page to `onBack` while it is mounted and
 * `onBack` is given (null lets back act as usual).
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const route = useContext(RouteContext);
  const latest = useLatest(onBack);
  const on = onBack !== null;
  useEffect(() => {
    if (!route || !on) return;
    return nav.guardBack(route, () => latest.current?.());
  }, [route, on, latest]);
}

/**
 * Tells the notices at the bottom (toasts, the saved bar) how far the calling page's own
 * controls reach, so they stand above and beside them. `floor` is a constant of the page.
 */
export function useBottomFloor(floor: Floor | null): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route || floor === null) return;
    setFloor(route.id, floor);
    return () => setFloor(route.id, null);
  }, [route, floor]);
}

/** Where a notice at the bottom stands now: above the top page's own bottom controls. */
export function bottomFloor(): Floor {
  const pages = nav.routes.filter((r) => !r.popup);
  return floorOf(pages[pages.length - 1]?.id ?? null);
}

/** True while the calling popup's route is animating out. */
export function usePopupExiting(): boolean {
  return useContext(ExitingContext);
}

/** The address the app was opened at: its path (a query such as "?o=" is left out). */
export function initialPath(): string {
  if (typeof location === 'undefined') return '/';
  return location.pathname || '/';
}

export interface NavigatorProps {
  /** The pages routes are opened with; the app's one table lives in `main/`. */
  routes?: Partial<RouteTable>;
  /**
   * The routes to start with, bottom first (with the address each was opened at, if any), or
   * one bare first page (tests).
   */
  initial: readonly (RouteCall & { path?: string })[] | ReactNode;
  observers?: NavigatorObserver[];
  /** Binds the system back action and the address bar; on unless a test turns it off. */
  history?: boolean;
}

export function Navigator({
  routes = {},
  initial,
  observers = [],
  history = true,
}: NavigatorProps) {
  useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.snapshot(),
    () => nav.snapshot(),
  );
  useEffect(() => {
    const removers = observers.map((o) => nav.addObserver(o));
    const stop = nav.start(routes, initial, history);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && nav.routes[nav.routes.length - 1]?.popup) nav.systemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      stop();
      removers.forEach((r) => r());
    };
    // The stack is built once per mounted navigator.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = nav.rendered();
  const live = shown.filter((s) => !s.exiting).map((s) => s.entry);
  const topPage = live.reduce((at, e, i) => (e.popup ? at : i), -1);
  // The page a new page slides in over stays visible under it until the slide ends.
  const under =
    topPage >= 0 && nav.isEntering(live[topPage])
      ? live.slice(0, topPage).reduce((at, e, i) => (e.popup ? at : i), -1)
      : -1;
  return (
    <div className={css.stack}>
      {shown.map(({ entry, exiting }) => {
        const index = live.indexOf(entry);
        const covered = !exiting && index < topPage;
        const hidden = covered && index !== under;
        const motion = entry.animate ? (exiting ? css.exit : css.enter) : '';
        const content = entry.frame ? (
          <entry.frame onDismiss={() => entry.dismissible && nav.removeRoute(entry)}>
            {entry.node}
          </entry.frame>
        ) : (
          entry.node
        );
        // a page is the main landmark (covered pages are hidden from readers, so one at a time)
        const Page = entry.popup || nav.ownsLandmarks(entry.name) ? 'div' : 'main';
        return (
          <Page
            key={entry.id}
            className={`${entry.popup ? css.popup : css.page} ${entry.popup ? '' : motion}`}
            data-route={entry.name ?? entry.id}
            inert={covered || exiting}
            aria-hidden={covered || undefined}
            style={hidden ? { visibility: 'hidden' } : undefined}
          >
            <RouteContext.Provider value={entry}>
              <ExitingContext.Provider value={exiting}>{content}</ExitingContext.Provider>
            </RouteContext.Provider>
          </Page>
        );
      })}
      <ToastHost page={live[topPage]?.id ?? null} popup={live[live.length - 1]?.popup ?? false} />
    </div>
  );
}
