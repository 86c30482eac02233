import { registerPanels, type PanelTable } from '../common/panels';
import type { ListsPanel } from '../lists/ListsPanel';
import type { TasteCard } from '../share/taste_card';

declare module '../common/panels' {
  /** Every panel a screen shows by name, with its component. */
  interface Panels {
    tasteCard: typeof TasteCard;
    lists: typeof ListsPanel;
  }
}

/**
 * The one place panels are registered: each name with the code that draws it, loaded the
 * first time the panel shows (or when `loadScreens` fetches ahead).
 */
export const PANELS: PanelTable = {
  // the taste card draws itself from the share unit's painter
  tasteCard: () => import('../share/taste_card').then((m) => m.TasteCard),
  lists: () => import('../lists/ListsPanel').then((m) => m.ListsPanel),
};

registerPanels(PANELS);
