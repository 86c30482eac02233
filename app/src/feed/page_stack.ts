import { useEffect, useReducer } from 'react';
import type { NavigatorObserver, Route } from '../kit/navigator';

/**
 * The route observer of the app: the routes on the navigator, bottom first, so that a playing
 * screen can tell whether a full page lies over it.
 */
export class PageStack implements NavigatorObserver {
  readonly routes: Route[] = [];
  #listeners = new Set<() => void>();

  /** Tells `listener` of every change of `routes`; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  didPush(route: Route): void {
    this.routes.push(route);
    this.#notify();
  }

  didPop(route: Route): void {
    this.#drop(route);
  }

  didRemove(route: Route): void {
    this.#drop(route);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const at = this.routes.indexOf(oldRoute);
    if (at >= 0) this.routes[at] = newRoute;
    else this.routes.push(newRoute);
    this.#notify();
  }

  /** Whether a full page (not a dialog or sheet) lies above `route`. */
  covers(route: Route | null | undefined): boolean {
    if (!route) return false;
    const at = this.routes.indexOf(route);
    if (at < 0) return false;
    return this.routes.slice(at + 1).some((r) => !r.popup);
  }

  #drop(route: Route) {
    const at = this.routes.indexOf(route);
    if (at >= 0) this.routes.splice(at, 1);
    this.#notify();
  }

  #notify() {
    for (const l of [...this.#listeners]) l();
  }
}

/** The app's one route observer. */
export const pageStack = new PageStack();

/** Re-renders the caller whenever the route list changes. */
export function usePageStack(stack: PageStack = pageStack): PageStack {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stack.subscribe(bump), [stack]);
  return stack;
}
