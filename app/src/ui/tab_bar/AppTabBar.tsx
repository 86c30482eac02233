import { Icon } from '../icon';
import css from './AppTabBar.module.css';

export interface TabRow {
  label: string;
  code: number;
}

/** The shell's tabs, in index order. */
export const TABS: readonly TabRow[] = [
  { label: '홈', code: 0xe2c2 },
  { label: 'Rising', code: 0xe4ae },
  { label: '알림', code: 0xe0ce },
  { label: '프로필', code: 0xe4c2 },
];

export const SING_LABEL = '노래 부르기';
const SING_ICON = 0xe3d4;

export interface AppTabBarProps {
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
        <Icon code={TABS[i].code} weight={selected ? 'fill' : 'regular'} size={home ? 26 : 24} />
        <span className={css.label}>{TABS[i].label}</span>
        {!home && <span className={css.dot} aria-hidden="true" />}
      </button>
    );
  };
  return (
    <nav
      className={`${css.bar} ${home ? css.home : css.light}`}
      data-look={home ? 'home' : 'light'}
    >
      <div className={css.row}>
        {tab(0)}
        {tab(1)}
        <button type="button" className={css.sing} aria-label={SING_LABEL} onClick={onSing}>
          <Icon code={SING_ICON} weight="bold" size={24} />
        </button>
        {tab(2)}
        {tab(3)}
      </div>
    </nav>
  );
}
