import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * The panels a screen shows inside itself by name (drawn by another unit), each with its
 * component. Empty here: the panel table in `main/` fills it in (declaration merging), so that
 * the feed shows the taste card or the profile its lists without importing those units, and
 * each panel's code stays in its unit's chunk, loaded the first time it shows.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Panels {}

export type PanelName = keyof Panels & string;
export type PanelTable = { [N in PanelName]: () => Promise<Panels[N]> };

let table: Partial<PanelTable> = {};
const made = new Map<string, LazyExoticComponent<ComponentType<object>>>();

/** Gives the panels their code; `main/` does it once, before any screen shows one. */
export function registerPanels(panels: Partial<PanelTable>): void {
  table = panels;
  made.clear();
}

/**
 * A panel by name: a component whose code comes the first time it is drawn, so it is drawn
 * inside a `Suspense`. The same name gives the same component, which keeps what it holds.
 */
export function panel<N extends PanelName>(name: N): LazyExoticComponent<Panels[N]> {
  let component = made.get(name);
  if (component === undefined) {
    component = lazy(async () => {
      const load = table[name] as (() => Promise<ComponentType<object>>) | undefined;
      if (!load) throw new Error(`no panel is registered as ${name}`);
      return { default: await load() };
    });
    made.set(name, component);
  }
  return component as unknown as LazyExoticComponent<Panels[N]>;
}
