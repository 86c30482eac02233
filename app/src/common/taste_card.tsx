/*
 * Draws a black full-size page around TasteCard and opens it under the route name 'tasteCard'.
 * Callers go through showTasteCard, which loads the taste profile before it pushes, so the stored
 * entries are in memory by the time the page mounts.
 */
import { nav } from '../kit/navigator';
import { TasteCard } from '../share/taste_card';
import { Icon } from '../ui/icon';
import { Tk } from '../ui/tokens';
import { alive, type Context } from './context';
import { Taste } from './taste';
import { icons } from '../ui/icons';
import { BACK } from '../ui/texts';

export const TASTE_CARD_TITLE = '내 귀 취향 카드';

/** The page with the listening-taste card. */
export function TasteCardScreen() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        color: '#fff',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          aria-label={BACK}
          onClick={() => nav.pop()}
          style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
        >
          <Icon glyph={icons.arrowLeft} size={24} color="#fff" />
        </button>
        <h1 style={{ ...Tk.text(600, 17, 0xffffffff), margin: 0 }}>{TASTE_CARD_TITLE}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <TasteCard />
      </div>
    </div>
  );
}

/** Opens the page with the listening-taste card. */
export async function showTasteCard(ctx: Context): Promise<void> {
  if (!alive(ctx)) return;
  // Reads the preference only on the first call in a process; later calls return at once.
  await Taste.load();
  // The calling screen may have gone away during the await, so the check before it is not enough.
  if (!alive(ctx)) return;
  await nav.push('tasteCard');
}
