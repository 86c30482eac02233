import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { nav } from '../kit/navigator';
import { colors } from './colors';
import { Icon, type Glyph } from './icon';
import { icons } from './icons';
import * as texts from './texts';
import { textTokens } from './tokens';
import css from './top_bar.module.css';

/**
 * `round`: grey circles around a centred title (song, list player, import); `plain`: bare
 * glyphs in a 52-pixel bar (profile pages, upload); `app`: the toolkit's app bar; `dark`: the
 * app bar in black, over a full-screen feed pushed as a page.
 */
export type TopBarLook = 'round' | 'plain' | 'app' | 'dark';

const LookContext = createContext<TopBarLook>('round');

const GLYPH_SIZE: Record<TopBarLook, number> = { round: 22, plain: 24, app: 24, dark: 24 };
const GLYPH_COLOR: Record<TopBarLook, number | undefined> = {
  round: colors.black,
  plain: undefined,
  app: colors.black,
  dark: colors.white,
};
const BUTTON: Record<TopBarLook, string> = {
  round: css.roundButton,
  plain: css.plainButton,
  app: css.appButton,
  dark: css.appButton,
};

export interface TopBarProps {
  title?: ReactNode;
  /** the control before the title: a back button unless given (null for none) */
  start?: ReactNode;
  /** the control after the title; a round bar keeps an empty place so the title stays centred */
  end?: ReactNode;
  look?: TopBarLook;
  /** the screen's own spacing around the bar */
  style?: CSSProperties;
}

/** A page's top row: back, title, more. */
export function TopBar({ title, start, end, look = 'round', style }: TopBarProps) {
  const first = start === undefined ? <BackButton /> : start;
  // a bar without a title keeps the title's place, but no empty heading for a screen reader
  const Title = title === undefined || title === null || title === '' ? 'div' : 'h1';
  let row: ReactNode;
  if (look === 'plain') {
    row = (
      <>
        <div>{first}</div>
        <Title className={css.title} style={textTokens.subtitle(700)}>
          {title}
        </Title>
        <div className={css.end}>{end}</div>
      </>
    );
  } else if (look === 'app' || look === 'dark') {
    row = (
      <>
        {first}
        <Title className={`app-bar-title ${css.appTitle}`}>{title ?? ''}</Title>
        {end}
      </>
    );
  } else {
    row = (
      <>
        {first}
        <Title className={css.title} style={textTokens.subtitle(700)}>
          {title}
        </Title>
        {end ?? <span className={css.spacer} aria-hidden="true" />}
      </>
    );
  }
  return (
    <LookContext.Provider value={look}>
      <header
        className={
          look === 'app'
            ? `app-bar ${css.app}`
            : look === 'dark'
              ? `app-bar ${css.app} ${css.dark}`
              : css[look]
        }
        style={style}
      >
        {row}
      </header>
    </LookContext.Provider>
  );
}

export interface BarButtonProps {
  glyph: Glyph;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  /** the glyph's size; the bar's own by default */
  size?: number;
}

/** A glyph button of a top bar, shaped by the bar's look (round outside a bar). */
export function BarButton({ glyph, label, onTap, disabled, size }: BarButtonProps) {
  const look = useContext(LookContext);
  return (
    <button
      type="button"
      className={BUTTON[look]}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon glyph={glyph} size={size ?? GLYPH_SIZE[look]} color={GLYPH_COLOR[look]} />
    </button>
  );
}

/** Closes the page: the top page of the stack unless `onTap` says otherwise. */
export function BackButton({
  glyph = icons.arrowLeft,
  onTap = () => nav.pop(),
}: {
  glyph?: Glyph;
  onTap?: () => void;
}) {
  return <BarButton glyph={glyph} label={texts.BACK} onTap={onTap} />;
}
