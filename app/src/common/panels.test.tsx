/*
 * Checks the lazy panel registry with fake loaders, then runs each loader of the app's real table.
 * The table and the cache of made components are module state that outlives a test, so each
 * registry test registers its own table first, and the real one is put back after the last.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { PANELS } from '../main/panels';
import { panel, registerPanels, type PanelTable } from './panels';

afterAll(() => registerPanels(PANELS));
afterEach(cleanup);

describe('panels shown by name', () => {
  it('draws the registered component with the given props, loading its code once', async () => {
    const Card = vi.fn(({ onContinue }: { onContinue?: () => void }) => (
      <button onClick={onContinue}>taste</button>
    ));
    const load = vi.fn(async () => Card);
    // Registering also empties the component cache, so `panel('tasteCard')` below makes a new lazy
    // component bound to no earlier load.
    registerPanels({ tasteCard: load } as unknown as Partial<PanelTable>);
    // a screen takes its panel at load time, before main/ registers the table
    const TasteCard = panel('tasteCard');
    expect(panel('tasteCard')).toBe(TasteCard);
    const onContinue = vi.fn();
    render(
      <Suspense fallback={<span>waiting</span>}>
        <TasteCard onContinue={onContinue} />
        <TasteCard />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // An empty async `act` lets the loader's promise settle and React draw again in place of the
    // fallback.
    await act(async () => {});
    // Both cards draw a button, but just the first was given `onContinue`; two cards sharing one
    // lazy component still make a single `load` call.
    const [first] = screen.getAllByText('taste');
    first.click();
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads the table when first drawn, so a panel taken before registering still comes', async () => {
    registerPanels({});
    const Lists = panel('lists');
    // This clears the cache, yet `Lists` is already held and looks up `table` when drawn, so it
    // finds this loader.
    registerPanels({ lists: async () => () => <p>my lists</p> } as unknown as Partial<PanelTable>);
    render(
      <Suspense fallback={null}>
        <Lists />
      </Suspense>,
    );
    expect(await screen.findByText('my lists')).toBeTruthy();
  });
});

// loading every panel's code transforms much of the app; on a busy machine that takes seconds
describe("the app's panel table", { timeout: 60_000 }, () => {
  it.each(Object.keys(PANELS) as (keyof typeof PANELS)[])(
    '%s loads its component',
    async (name) => {
      // A component wrapped in `memo` or `forwardRef` is an object and would fail here.
      expect(typeof (await PANELS[name]())).toBe('function');
    },
  );
});
