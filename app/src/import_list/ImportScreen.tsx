/*
 * Takes a pasted list of songs, has the service look them up and hands the outcome to the result
 * screen. The non-blank line count drives the counter under the field, the checks before sending
 * and the result's heading. The screen stays in place beneath the result, so going back finds the
 * pasted text intact, while a list made there closes both.
 */
import { useState } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { colors } from '../ui/colors';
import { textTokens } from '../ui/tokens';
import { countLines } from './lines';
import * as texts from './texts';
import css from './import.module.css';
import { BackButton, TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';
import { icons } from '../ui/icons';

/** The pasted text list of songs; closes with true when a list was made from it. */
export function ImportScreen() {
  const mounted = useMounted();
  const alive = () => mounted.current === true;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Derived on each render instead of kept in state, so it cannot drift from `text`.
  const lines = countLines(text);

  // Uses `text` and `lines` from the render whose button was pressed, so the two agree even if the
  // field is edited during the request.
  const find = async () => {
    // Both refusals come before `setBusy(true)`, so the button stays usable.
    if (lines === 0) return toast(texts.NOTHING_PASTED);
    // The limit itself is allowed: 200 lines go through, 201 do not.
    if (lines > texts.IMPORT_LIMIT) return toast(texts.TOO_MANY);
    setBusy(true);
    try {
      const { found, waiting } = await api.importList(text);
      if (!alive()) return;
      // Pending for as long as the result screen is open, so `busy` holds until the user returns.
      const made = await nav.push('importResult', { lines, found, waiting });
      // Any other result, such as a plain back, keeps this screen open.
      if (made === true && alive()) nav.pop(true);
    } catch (err) {
      toast(alive, errorText(err));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <div className={css.screen} data-screen="ImportScreen">
      <TopBar title={texts.IMPORT_TITLE} start={<BackButton glyph={icons.caretLeft} />} />
      <PageMain className={css.body}>
        <div className={css.head} style={textTokens.headline(800)}>
          {texts.IMPORT_HEAD}
        </div>
        <div style={textTokens.body(400, colors.grey)}>{texts.IMPORT_LEAD}</div>
        <label
          className={css.label}
          style={textTokens.caption(600, colors.grey)}
          htmlFor="import-text"
        >
          {texts.IMPORT_LABEL}
        </label>
        <textarea
          id="import-text"
          className={css.field}
          style={textTokens.body(400)}
          rows={10}
          placeholder={texts.IMPORT_HINT}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {lines > 0 && (
          <div
            data-testid="import-count"
            data-over={lines > texts.IMPORT_LIMIT ? '' : undefined}
            style={textTokens.caption(
              500,
              lines > texts.IMPORT_LIMIT ? colors.accent : colors.grey,
            )}
          >
            {texts.linesText(lines)}
          </div>
        )}
      </PageMain>
      <button
        type="button"
        className={css.blackButton}
        style={textTokens.body(700, colors.white)}
        disabled={busy}
        onClick={() => void find()}
      >
        {texts.FIND}
      </button>
    </div>
  );
}
