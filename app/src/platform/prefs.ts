/** The app's small key-value store: the session, a few flags and counters. */
export interface Prefs {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

// Values are kept as plain text (integers in decimal, booleans as "true"/"false") so the
// stored session stays readable; a value of the wrong shape reads as absent.
function parseInt10(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

function intText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`not an integer: ${value}`);
  return String(Math.trunc(value));
}

/** Preferences on the browser's local storage. */
export class BrowserPrefs implements Prefs {
  readonly #storage: () => Storage;

  constructor(storage?: Storage) {
    // Looked up on use, so that building the object never touches storage.
    this.#storage = () => storage ?? globalThis.localStorage;
  }

  getString(key: string): string | null {
    return this.#storage().getItem(key);
  }

  setString(key: string, value: string): void {
    this.#storage().setItem(key, value);
  }

  getInt(key: string): number | null {
    return parseInt10(this.getString(key));
  }

  setInt(key: string, value: number): void {
    this.setString(key, intText(value));
  }

  getBool(key: string): boolean | null {
    return parseBool(this.getString(key));
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): void {
    this.#storage().removeItem(key);
  }
}

/** Preferences in memory, for tests; `values` shows what is stored. */
export class FakePrefs implements Prefs {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  getInt(key: string): number | null {
    return parseInt10(this.getString(key));
  }

  setInt(key: string, value: number): void {
    this.values.set(key, intText(value));
  }

  getBool(key: string): boolean | null {
    return parseBool(this.getString(key));
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value ? 'true' : 'false');
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** The process-wide store. */
export let prefs: Prefs = new BrowserPrefs();

/** Replaces the process-wide store (tests). */
export function setPrefs(p: Prefs): void {
  prefs = p;
}
