/*
 * Renders the app's bottom navigation from a table of tabs. The bar holds no state: the caller
 * passes the selected index and gets taps back through callbacks, so a tap shows only once the
 * caller passes a new index. The index also decides the look of the whole bar.
 */
import { Icon, type Glyph } from '../icon';
import { icons } from '../icons';
import css from './AppTabBar.module.css';

export interface TabRow {
  label: string;
  glyph: Glyph;
  /** the glyph of the selected tab */
  selected: Glyph;
}

/** The shell's tabs, in index order. */
export const TABS: readonly TabRow[] = [
  { label: '홈', glyph: icons.house, selected: icons.houseFill },
  { label: 'Rising', glyph: icons.trendUp, selected: icons.trendUpFill },
  { label: '알림', glyph: icons.bell, selected: icons.bellFill },
  { label: '프로필', glyph: icons.user, selected: icons.userFill },
];

export const SING_LABEL = '노래 부르기';

export interface AppTabBarProps {
  /**
   * Position in TABS, 0 to 3; with any other value no tab is marked as selected and the bar is
   * light.
   */
  index: number;
  onTab: (index: number) => void;
  onSing: () => void;
}

/**
 * The bottom bar: two tabs, the centre sing button, two tabs. Dark over the feed (tab 0),
 * light on the other tabs.
 */
export function AppTabBar({ index, onTab, onSing }: AppTabBarProps) {
  const home = index === 0;
  // Builds one tab button. With index 2, tab 2 gets the filled bell at size 24 and a dot element;
  // at index 0 icons grow to 26 and the dots are left out. A tap on the selected tab is reported
  // too.
  const tab = (i: number) => {
    const selected = i === index;
    return (
      <button
        key={i}
        type="button"
        className={`${css.tab} ${selected ? css.selected : ''}`}
        aria-pressed={selected}
        data-tab={i}
        onClick={() => onTab(i)}
      >
        <Icon glyph={selected ? TABS[i].selected : TABS[i].glyph} size={home ? 26 : 24} />
        <span className={css.label}>{TABS[i].label}</span>
        {!home && <span className={css.dot} aria-hidden="true" />}
      </button>
    );
  };
  // The four positions are written out around the sing button, so a row added to TABS appears only
  // with another call here.
  return (
    <nav
      className={`${css.bar} ${home ? css.home : css.light}`}
      data-look={home ? 'home' : 'light'}
    >
      <div className={css.row}>
        {tab(0)}
        {tab(1)}
        <button type="button" className={css.sing} aria-label={SING_LABEL} onClick={onSing}>
          <Icon glyph={icons.plusBold} size={24} />
        </button>
        {tab(2)}
        {tab(3)}
      </div>
    </nav>
  );
}
