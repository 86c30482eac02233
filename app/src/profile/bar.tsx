import type { ReactNode } from 'react';
import { nav } from '../kit/navigator';
import { Icon } from '../ui/icon';
import { Tk } from '../ui/tokens';
import css from './profile.module.css';
import { T } from './texts';

const BACK = 0xe058;

/** The back arrow of a pushed page. */
export function BackButton() {
  return (
    <button type="button" className={css.iconButton} aria-label={T.back} onClick={() => nav.pop()}>
      <Icon code={BACK} size={24} />
    </button>
  );
}

/** A page's top bar: a start control, the title centred in bold, an end control. */
export function AppBar({
  title,
  start = <BackButton />,
  end,
}: {
  title: ReactNode;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <header className={css.bar}>
      <div>{start}</div>
      <h1 className={css.barTitle} style={{ ...Tk.text(700, 17), margin: 0 }}>
        {title}
      </h1>
      <div className={css.barEnd}>{end}</div>
    </header>
  );
}

export function Spinner() {
  return <div className={css.spinner} role="progressbar" />;
}
