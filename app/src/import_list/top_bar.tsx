import { nav } from '../kit/navigator';
import { colors } from '../ui/colors';
import { Icon } from '../ui/icon';
import { Tk } from '../ui/tokens';
import * as T from './texts';
import css from './import.module.css';

const BACK_ICON = 0xe138;

/** The import screens' top row: back arrow, centred title, and a spacer as wide as the arrow. */
export function ImportTopBar({ title }: { title: string }) {
  return (
    <div className={css.topRow}>
      <button type="button" className={css.back} aria-label={T.BACK} onClick={() => nav.pop()}>
        <Icon code={BACK_ICON} size={22} color={colors.black} />
      </button>
      <div className={css.topTitle} style={Tk.text(700, 17)}>
        {title}
      </div>
      <span className={css.back} aria-hidden="true" />
    </div>
  );
}
