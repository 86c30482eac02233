import { REQUEST_TIMEOUT_MS } from '../api/core';
import { showSheet } from '../kit/sheet';
import { TimeoutError, unreached } from '../platform/http';
import { LoadError } from '../ui/load_error';
import { alive, errorText, type Context } from './context';

/**
 * Code that loads on first use, within the client's time limit for one request: rejects with
 * the `NetworkError` (see `unreached`) or the `TimeoutError` a request would, so that screens say why alike.
 */
export async function loadCode<M>(load: () => Promise<M>, ms = REQUEST_TIMEOUT_MS): Promise<M> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), ms);
  });
  try {
    return await Promise.race([
      load().catch(() => {
        throw unreached();
      }),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a sheet's code may take, and where its failure shows. */
export interface SheetCodeOptions {
  /** the client's time limit for one request unless given */
  timeoutMs?: number;
  /** data attributes of the sheet that says why, so it reads as the sheet it stands for */
  attrs?: Record<`data-${string}`, string>;
}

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
  return async (ctx) => {
    for (;;) {
      let text: string;
      try {
        return await loadCode(load, opts.timeoutMs);
      } catch (err) {
        text = errorText(err);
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
