import { colors } from './colors';
import css from './load_error.module.css';
import { RETRY } from './texts';
import { textTokens } from './tokens';

/**
 * What a screen shows in place of what it could not load: the error's text and "다시 시도".
 * `dark` is for the black feed pages; without `onRetry` (nothing to find again) only the text.
 */
export function LoadError({
  text,
  onRetry,
  dark = false,
}: {
  text: string;
  onRetry?: () => void;
  dark?: boolean;
}) {
  return (
    <div className={css.box} data-load-error="">
      <div style={textTokens.body(400, dark ? colors.white : colors.grey)}>{text}</div>
      {onRetry && (
        <button
          type="button"
          className={css.retry}
          style={textTokens.body(600, dark ? colors.white : colors.black)}
          onClick={onRetry}
        >
          {RETRY}
        </button>
      )}
    </div>
  );
}
