// Every address the app opens a screen for, and the service's link pages, each written once:
// the app builds its links and reads the address it opened at from these rows, and the service
// registers its pages and tells the app's own paths (any other is not found, 404) by them.

/** What each named part of an address may hold. */
const PARTS = {
  versionId: '[0-9a-zA-Z]{2,32}',
  songId: '[0-9a-zA-Z]{2,32}',
  listId: '[0-9a-f]{16}',
  userId: '\\w+',
} as const;
type Part = keyof typeof PARTS;

/**
 * The addresses by name, in the order they are tried (fixed names before the voice's short
 * address, which would also match them). A row's first pattern is the one links are built
 * with unless another is asked for; every one of them opens it. `app: false` marks a page the
 * service draws itself.
 */
export const ADDRESSES = {
  home: { at: ['/'], app: true },
  upload: { at: ['/upload'], app: true },
  desk: { at: ['/desk'], app: true },
  profile: { at: ['/u/:userId'], app: true },
  list: { at: ['/list/:listId', '/v/list/:listId'], app: true },
  song: { at: ['/song/:songId'], app: true },
  voice: { at: ['/:versionId', '/v/:versionId'], app: true },
  // a shared voice's page, with its preview; it leads on to the voice's own address
  voiceLink: { at: ['/s/:versionId'], app: false },
} as const satisfies Record<string, { at: readonly [string, ...string[]]; app: boolean }>;

export type AddressName = keyof typeof ADDRESSES;

/** The names of the parts of a pattern ("/u/:userId" → "userId"). */
type PartsOf<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | PartsOf<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
/** The parts an address is built from (every form of a row has the same parts). */
export type AddressParams<A extends AddressName> = {
  [K in PartsOf<(typeof ADDRESSES)[A]['at'][0]>]: string;
};
/** An address read back: its name and its parts. */
export type AddressMatch = {
  [A in AddressName]: { name: A; params: AddressParams<A> };
}[AddressName];

/** Splits a pattern into literal text and the names of its parts. */
const pieces = (pattern: string) => pattern.split(/:(\w+)/);

const compiled = Object.entries(ADDRESSES).flatMap(([name, row]) =>
  row.at.map((pattern) => {
    const names: string[] = [];
    const source = pieces(pattern)
      .map((piece, i) => {
        if (i % 2 === 0) return piece.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
        if (!(piece in PARTS)) throw new Error(`the address ${pattern} names an unknown part`);
        names.push(piece);
        return '(' + PARTS[piece as Part] + ')';
      })
      .join('');
    return { name: name as AddressName, names, re: new RegExp('^' + source + '$') };
  }),
);

/**
 * The path of an address, each part encoded; `form` picks another of its patterns (links from
 * outside the app name a voice as "/v/<id>", which no file of the app can be taken for).
 */
export function pathOf<A extends AddressName>(
  name: A,
  params: AddressParams<A>,
  form: 0 | 1 = 0,
): string {
  const parts = params as Record<string, string>;
  const at: readonly string[] = ADDRESSES[name].at;
  if (form >= at.length) throw new Error(`the address ${name} has no form ${form}`);
  return pieces(at[form])
    .map((piece, i) => (i % 2 === 0 ? piece : encodeURIComponent(parts[piece])))
    .join('');
}

/** Which address a path is (the first row that matches), with its parts; null for none. */
export function matchPath(path: string): AddressMatch | null {
  for (const { name, names, re } of compiled) {
    const m = re.exec(path);
    if (!m) continue;
    const params: Record<string, string> = {};
    names.forEach((n, i) => (params[n] = m[i + 1]));
    return { name, params } as AddressMatch;
  }
  return null;
}

/**
 * Whether the app has a screen for this path (home, the upload screen, the desk, a voice, a
 * profile, a list, a song).
 */
export function isAppPath(path: string): boolean {
  const m = matchPath(path);
  return m !== null && ADDRESSES[m.name].app;
}

/** An address whose link page the service draws, in its router's form with its part named `id`. */
export function pageRoute(name: 'profile' | 'list' | 'song' | 'voiceLink'): string {
  return ADDRESSES[name].at[0].replace(/:\w+/, ':id');
}

/** A song's choir ("다 같이 듣기") is its song's address with this query. */
export function choirPath(songId: string): string {
  return pathOf('song', { songId }) + '?choir=1';
}

/** Whether an address's query opens its song's choir. */
export function isChoir(search: string | null | undefined): boolean {
  return new URLSearchParams(search ?? '').get('choir') === '1';
}

/** What one named part of an address may be, as a whole string ("userId" → /^\w+$/). */
export function partPattern(part: keyof typeof PARTS): RegExp {
  return new RegExp('^' + PARTS[part] + '$');
}
