import { REQUEST_TIMEOUT_MS } from '../api/core';
import { showSheet } from '../kit/sheet';
import { NETWORK_ERROR, TIMEOUT_ERROR } from '../platform/http';
import { LoadError } from '../ui/load_error';
import { alive, type Context } from './context';

/** How long a sheet's code may take, and where its failure shows. */
export interface SheetCodeOptions {
  /** the client's time limit for one request unless given */
  timeoutMs?: number;
  /** data attributes of the sheet that says why, so it reads as the sheet it stands for */
  attrs?: Record<`data-${string}`, string>;
}

const LATE = Symbol('late');

/**
 * The code of a sheet that loads the first time it opens. A tap never goes silently dead: when
 * the code cannot be had (the connection failed, or no answer within the client's time limit) a
 * sheet says why with "다시 시도", which tries again. Gives the module, or null when the listener
 * closed that sheet or the calling screen went away.
 */
export function sheetCode<M>(
  load: () => Promise<M>,
  opts: SheetCodeOptions = {},
): (ctx: Context) => Promise<M | null> {
  const ms = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return async (ctx) => {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<typeof LATE>((resolve) => {
        timer = setTimeout(() => resolve(LATE), ms);
      });
      let text: string;
      try {
        const got = await Promise.race([load(), late]);
        if (got !== LATE) return got;
        text = TIMEOUT_ERROR;
      } catch {
        text = NETWORK_ERROR;
      } finally {
        clearTimeout(timer);
      }
      if (!alive(ctx)) return null;
      const again = await showSheet<boolean>((close) => (
        <div {...opts.attrs}>
          <LoadError text={text} onRetry={() => close(true)} />
        </div>
      ));
      if (again !== true || !alive(ctx)) return null;
    }
  };
}
