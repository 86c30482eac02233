import type { Context } from './context';
import { sheetCode, type SheetCodeOptions } from './sheet_code';

/**
 * The sheets a unit opens by name, each with the function that opens it (its first argument
 * the calling screen). Empty here: the sheet table in `main/` fills it in (declaration
 * merging), so that a card opens the comments or sharing without importing those units, and
 * each sheet's code stays a chunk of its own, loaded the first time it opens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Sheets {}

export type SheetName = keyof Sheets & string;
/** The arguments a sheet is opened with. */
export type SheetArgs<N extends SheetName> = Sheets[N] extends (...args: infer A) => unknown
  ? A
  : never;
/** What a sheet answers once it closes. */
export type SheetResult<N extends SheetName> = Sheets[N] extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;

/** Where a sheet's code comes from, and how its failure to come shows. */
export interface SheetDef<F> extends SheetCodeOptions {
  load: () => Promise<F>;
}
export type SheetTable = { [N in SheetName]: SheetDef<Sheets[N]> };

let table: Partial<SheetTable> = {};
const codes = new Map<string, (ctx: Context) => Promise<unknown>>();

/** Gives the sheets their code; `main/` does it once, before any screen opens one. */
export function registerSheets(sheets: Partial<SheetTable>): void {
  table = sheets;
  codes.clear();
}

/**
 * Opens a sheet by name once its code is here. While the code cannot be had a sheet says why
 * and offers to try again; undefined when that was closed or the calling screen went away.
 */
export async function openSheet<N extends SheetName>(
  name: N,
  ...args: SheetArgs<N>
): Promise<SheetResult<N> | undefined> {
  let code = codes.get(name);
  if (!code) {
    const def = table[name] as SheetDef<unknown> | undefined;
    if (!def) throw new Error(`no sheet is registered as ${name}`);
    code = sheetCode(def.load, def);
    codes.set(name, code);
  }
  const open = (await code(args[0] as Context)) as ((...a: SheetArgs<N>) => unknown) | null;
  return open ? ((await open(...args)) as SheetResult<N>) : undefined;
}
