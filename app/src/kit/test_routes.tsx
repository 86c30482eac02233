import type { ComponentType } from 'react';
import type { RouteDef, RouteTable } from './navigator';

/** The plain (non-record) parameters of a route, as text a test can look for. */
export function plainParams(params: object): string {
  const plain = Object.entries(params).filter(([, v]) => v === null || typeof v !== 'object');
  return JSON.stringify(Object.fromEntries(plain));
}

function stubOf(name: string): RouteDef<object> {
  const Stub: ComponentType<object> = (params) => (
    <div data-stub-route={name} data-params={plainParams(params)}>
      {'page ' + name}
    </div>
  );
  return { screen: Stub };
}

/**
 * A route table for tests: the routes given are real, every other route opens a stub page that
 * names its route and carries its plain parameters (`data-stub-route`, `data-params`).
 */
export function stubRoutes(real: Partial<RouteTable> = {}): Partial<RouteTable> {
  const stubs = new Map<string, RouteDef<object>>();
  return new Proxy(real, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      const own = (target as Record<string, RouteDef<object> | undefined>)[name];
      if (own) return own;
      if (!stubs.has(name)) stubs.set(name, stubOf(name));
      return stubs.get(name);
    },
  });
}
