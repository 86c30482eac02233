import type { At, ElementOf, KeyOf, Reply } from '../models';

// The desk shows what it is sent as it is: a missing or odd value is drawn empty, never thrown.
// Each key is one the reply's schema names, with a value of the type read (models.ts).

const at = (m: object | null | undefined, k: string): unknown =>
  m ? (m as Record<string, unknown>)[k] : undefined;

/** A text or number as text; empty when missing. */
export const str = <M extends object>(
  m: M | null | undefined,
  k: KeyOf<M, string | number | null | undefined>,
): string => {
  const v = at(m, k);
  return v != null ? String(v) : '';
};

/** A number; 0 when missing or not a number. */
export const num = <M extends object>(
  m: M | null | undefined,
  k: KeyOf<M, number | null | undefined>,
): number => {
  const v = at(m, k);
  return typeof v === 'number' ? v : 0;
};

/** An object, read as the type the reply gives it; null when missing or not an object. */
export const obj = <M extends object, K extends KeyOf<M, object | null | undefined>>(
  m: M | null | undefined,
  k: K,
): Reply<NonNullable<At<M, K>>> | null => {
  const v = at(m, k);
  return v && typeof v === 'object' && !Array.isArray(v)
    ? (v as Reply<NonNullable<At<M, K>>>)
    : null;
};

/** A list of objects, each read as the type the reply gives it; empty when missing. */
export const list = <M extends object, K extends KeyOf<M, readonly unknown[] | null | undefined>>(
  m: M | null | undefined,
  k: K,
): Reply<ElementOf<At<M, K>>>[] => {
  const v = at(m, k);
  return Array.isArray(v) ? (v as Reply<ElementOf<At<M, K>>>[]) : [];
};
