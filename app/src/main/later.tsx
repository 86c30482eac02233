import { useEffect, useState, type ComponentType } from 'react';
import { errorText } from '../common/context';
import { loadCode } from '../common/sheet_code';
import { useMounted } from '../kit/hooks';
import { LoadError } from '../ui/load_error';
import { TopBar } from '../ui/top_bar';
import css from './later.module.css';

const loaders: (() => Promise<unknown>)[] = [];

/** Fetches the code of every screen made by `later`; a failure waits for the screen's opening. */
export function loadLaterScreens(): Promise<unknown>[] {
  return loaders.map((l) => l().catch(() => {}));
}

/**
 * A screen whose code is not in the first screen's: it loads the first time it is opened, or
 * once the first voice sounds (`loadScreens`), whichever comes first. Once here it renders at
 * once; a page opened before then keeps still a moment, and is built only when its code is
 * here. When the code cannot be had (no connection, or no answer within the client's time
 * limit) the page says why with "다시 시도" (and a way back) instead of staying blank.
 */
export function later<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  timeoutMs?: number,
): M[K] {
  let Loaded: ComponentType<object> | null = null;
  const get = () =>
    load().then((m) => {
      Loaded = m[name] as unknown as ComponentType<object>;
    });
  loaders.push(get);
  function Later(props: object) {
    const mounted = useMounted();
    const [error, setError] = useState<string | null>(null);
    const [, arrived] = useState(false);
    useEffect(() => {
      if (Loaded || error !== null) return;
      loadCode(get, timeoutMs).then(
        () => mounted.current && arrived(true),
        (err: unknown) => mounted.current && setError(errorText(err)),
      );
    }, [error, mounted]);
    if (Loaded) return <Loaded {...props} />;
    if (error === null) return null;
    return (
      <div className={css.page} data-screen={String(name)}>
        <TopBar look="plain" />
        <div className={css.middle}>
          <LoadError text={error} onRetry={() => setError(null)} />
        </div>
      </div>
    );
  }
  return Later as unknown as M[K];
}
