/*
 * Opens a shared list from its id: checks that it exists, asks for a login, saves a copy under the
 * user's account, and replaces this screen with the player on that copy. The steps run once per id
 * from an effect, and each await is followed by a mounted check before the screen is touched. A
 * null message means work is still going on and shows the spinner; any text ends the flow and
 * offers the way home.
 */
import { useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { ensureLogin } from '../common/login';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { textTokens } from '../ui/tokens';
import { BlackButton } from './sheet';
import * as texts from './texts';
import css from './lists.module.css';
import { Spinner } from '../ui/spinner';

/** Back to the shell: the one below when the link opened over it, else a fresh one. */
function goHome(): void {
  // Popping keeps the shell that is already at the bottom of the stack. A lone route, or a bottom
  // route with another path, has no shell to return to, so the whole stack is replaced.
  if (nav.routes.length > 1 && nav.routes[0].path === '/') nav.popUntilFirst();
  else void nav.replaceAll('shell', { versionId: null });
}

/** A shared list opened from its link: saved as an own copy, then played. */
export function SharedListScreen({ id }: { id: string }) {
  const mounted = useMounted();
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    const alive = () => mounted.current === true;
    // Waiting one frame lets the cleanup cancel the run before any request goes out, so an effect
    // set up and torn down at once saves no extra copy. Zeroing the handle marks the run as begun,
    // with nothing left to cancel.
    let frame = requestAnimationFrame(() => {
      frame = 0;
      void (async () => {
        // a list that is not there is said at once: signing in for it would be in vain
        try {
          await api.listItems(id);
        } catch (err) {
          // Only a 404 stops here. Other failures fall through on purpose, since the save below
          // meets and reports them if they persist.
          if (err instanceof ApiError && err.status === 404) {
            if (alive()) setMessage(errorText(err));
            return;
          }
        }
        if (!alive()) return;
        if (!(await ensureLogin(alive, texts.SHARED_LOGIN_TITLE))) {
          if (alive()) setMessage(texts.SHARED_DECLINED);
          return;
        }
        try {
          const [copyId, name] = await api.saveSharedList(id);
          const items = await api.listItems(copyId);
          if (!alive()) return;
          toast(alive, texts.SHARED_SAVED);
          // The copy has already been saved at this point; an empty one just has nothing to play.
          if (items.length === 0) {
            setMessage(texts.SHARED_EMPTY);
            return;
          }
          const { mine } = await api.lists();
          if (!alive()) return;
          // The player gets the list object for its menu. When the new copy is not among the
          // user's lists, null still lets the songs play, without the entries that need a list.
          const list = mine.find((l) => l.id === copyId) ?? null;
          void nav.replace('listPlayer', { title: name, items, start: 0, list });
        } catch (err) {
          if (alive()) setMessage(errorText(err));
        }
      })();
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [id, mounted]);

  return (
    <div className={css.screen} data-screen="SharedListScreen" data-list-id={id}>
      {message === null ? (
        <Spinner track="#e6e6e9" head="#000" className={css.spinnerPlace} />
      ) : (
        <div className={css.message}>
          <div style={textTokens.body(600)}>{message}</div>
          <BlackButton label={texts.HOME} onTap={goHome} />
        </div>
      )}
    </div>
  );
}
