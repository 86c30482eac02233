import type { RefObject } from 'react';

/**
 * The calling screen, as far as a common action needs it: whether it is still shown. A mounted
 * ref (`useMounted()`), a function, or nothing for callers that outlive every screen.
 */
export type Context = RefObject<boolean | null> | (() => boolean) | null | undefined;

export function alive(ctx: Context): boolean {
  if (ctx == null) return true;
  if (typeof ctx === 'function') return ctx();
  return ctx.current === true;
}

/** The text of a failure as a toast shows it: an `ApiError`'s message, never a stack. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}
