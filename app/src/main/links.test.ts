/*
 * Checks that addresses and routes agree in both directions. Tables of addresses go through
 * `routeFor` and `initialRoutesFor`; then the addresses that `ROUTES` and `pathOf` build are read
 * back through `routeFor`. The last table does the same with links made by the API client and the
 * service's push texts, so a change of address format on either side shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_URL,
  profileUrl as notifiedProfile,
  voiceUrl,
} from '../../../service/src/push/texts';
import { Api } from '../api';
import type { RouteName, RouteParams } from '../kit/navigator';
import { FakeHttp } from '../platform/http';
import { ADDRESSES, choirPath, pathOf, type AddressName } from '../rules/paths';
import { initialRoutesFor, routeFor } from './links';
import { ROUTES } from './routes';

/**
 * The path is left out of a row, since each test derives it from the address it passes in.
 */
type Want = [name: string, params: object];
/**
 * With no argument this is both the home page and the fallback for an address that matches
 * nothing.
 */
const shell = (versionId: string | null = null): Want => ['shell', { versionId }];
/**
 * The longest voice id accepted: 32 characters open the voice, and one more falls back to the
 * plain shell.
 */
const id32 = 'a'.repeat(32);

describe('routeFor', () => {
  // Many rows sit just beside a pattern. Names are case-sensitive, so "/Upload" is read as a voice
  // id, as are "/list" and "/song" without an id of their own. A list id is exactly 16 lower-case
  // hex digits, so 15, 17 or upper-case ones fall back to the shell. A query left inside the path
  // matches nothing, because `routeFor` takes it as a separate argument.
  it.each<[string | null | undefined, Want]>([
    [null, shell()],
    ['', shell()],
    ['/', shell()],
    // "/upload" would also match the version route; the exact name comes first.
    ['/upload', ['upload', { source: 'upload', songId: null }]],
    ['/upload/', shell()],
    ['/Upload', shell('Upload')],
    ['/v/abc123', shell('abc123')],
    ['/abc123', shell('abc123')],
    ['/a', shell()],
    ['/v/a', shell()],
    [`/${id32}`, shell(id32)],
    [`/${id32}b`, shell()],
    ['/abc-123', shell()],
    ['/abc123/', shell()],
    ['/v/abc123?x=1', shell()],
    ['/list/0123456789abcdef', ['sharedList', { id: '0123456789abcdef' }]],
    ['/v/list/0123456789abcdef', ['sharedList', { id: '0123456789abcdef' }]],
    ['/list/0123456789ABCDEF', shell()],
    ['/list/0123456789abcde', shell()],
    ['/list/0123456789abcdef0', shell()],
    ['/list', shell('list')],
    ['/u/abc', ['profile', { userId: 'abc', asTab: false }]],
    ['/u/a_B9', ['profile', { userId: 'a_B9', asTab: false }]],
    ['/u/x', ['profile', { userId: 'x', asTab: false }]],
    ['/u/a-b', shell()],
    ['/u/', shell()],
    ['/u/abc/', shell()],
    ['/song/abc123', ['song', { songId: 'abc123' }]],
    ['/song/a', shell()],
    ['/song/abc-1', shell()],
    ['/song/abc123/', shell()],
    ['/song', shell('song')],
    // Share links of single voices belong to the service's web side.
    ['/s/abc123', shell()],
  ])('%j opens %j', (name, [route, params]) => {
    // Null and the empty string become "/", while an address that matches nothing keeps its own
    // path: "/u/" opens the shell with path "/u/".
    expect(routeFor(name)).toEqual({ name: route, params, path: name || '/' });
  });

  // A second is one to five digits with an optional fraction, at most 36,000. So "99999" has the
  // right form but is too large, and "1e3" is refused although `Number` would read it as 1000.
  // Zero is a real second and must stay in the parameters.
  it.each<[string, string, Want]>([
    ['/v/abc123', '?t=20', ['shell', { versionId: 'abc123', startSec: 20 }]],
    ['/v/abc123', '?t=20.5&o=k1', ['shell', { versionId: 'abc123', startSec: 20.5 }]],
    ['/abc123', '?o=k1&t=0', ['shell', { versionId: 'abc123', startSec: 0 }]],
    // a bad second is ignored: the voice opens as a plain link
    ...['?t=-4', '?t=abc', '?t=', '?t=1e3', '?t=99999', '?t=20s'].map(
      (q): [string, string, Want] => ['/v/abc123', q, shell('abc123')],
    ),
    // a song's link with "?choir=1" opens its choir; any other query, the song
    ['/song/abc123', '?choir=1', ['choir', { songId: 'abc123' }]],
    ['/song/abc123', '?o=k1&choir=1', ['choir', { songId: 'abc123' }]],
    ['/song/abc123', '?choir=0', ['song', { songId: 'abc123' }]],
    ['/song/abc123', '?t=20', ['song', { songId: 'abc123' }]],
    // only a voice takes a second
    ['/', '?t=20', shell()],
    ['/u/abc', '?t=20', ['profile', { userId: 'abc', asTab: false }]],
  ])('%s%s opens %j', (name, search, [route, params]) => {
    // The query shapes the parameters but is not kept in `path`.
    expect(routeFor(name, search)).toEqual({ name: route, params, path: name });
    // The linked page is the last of the starting routes, whatever lies below it, and must have
    // received the query too.
    expect(initialRoutesFor(name, search).at(-1)?.params).toEqual(params);
  });
});

describe('initialRoutesFor', () => {
  // The lists run from the bottom page to the top one. A link to a voice opens in the shell
  // itself, so nothing is put beneath it.
  it.each([
    ['/', ['/']],
    ['/v/abc123', ['/v/abc123']],
    ['/u/abc', ['/', '/u/abc']],
    ['/list/0123456789abcdef', ['/', '/list/0123456789abcdef']],
    ['/upload', ['/', '/upload']],
    ['/song/abc123', ['/', '/song/abc123']],
  ])('%s starts with %j', (name, want) => {
    expect(initialRoutesFor(name).map((r) => r.path)).toEqual(want);
  });

  it('opens a choir over its song page, over the shell', () => {
    // Names are compared here because the song and the choir both carry the path "/song/abc123",
    // which could not tell them apart.
    expect(initialRoutesFor('/song/abc123', '?choir=1').map((r) => r.name)).toEqual([
      'shell',
      'song',
      'choir',
    ]);
  });
});

/** Parameters to build each route's address from, for every route that has one. */
const ROUTE_SAMPLES: Partial<{ [N in RouteName]: RouteParams[N][] }> = {
  shell: [{ versionId: null }, { versionId: 'abc123' }, { versionId: 'Z9' }],
  song: [{ songId: 'song42' }],
  choir: [{ songId: 'song42' }],
  profile: [{ userId: 'u_9B', asTab: false }],
  sharedList: [{ id: '0123456789abcdef' }],
  desk: [{}],
};

/** The address a route's page stands for, or null for a page no link opens. */
function addressOfRoute(name: RouteName, params: object): string | null {
  // Each route's `path` takes its own parameter type; with a name known only at run time, the cast
  // widens them all to one signature.
  const path = ROUTES[name].path as ((p: object) => string) | undefined;
  return path ? path(params) : null;
}
const split = (address: string): [string, string] => {
  const q = address.indexOf('?');
  // The "?" stays with the query, as in `location.search`: "/song/abc123?choir=1" gives
  // "/song/abc123" and "?choir=1".
  return q < 0 ? [address, ''] : [address.slice(0, q), address.slice(q)];
};

describe('the route table and the links read back', () => {
  // Routes without a `path`, such as the feed, are left out, as no address leads back to them.
  const routed = (Object.keys(ROUTES) as RouteName[]).filter((n) => ROUTES[n].path !== undefined);

  it('has samples for exactly the routes that have an address', () => {
    // A route that gains an address but no sample fails here; the round trip below would simply
    // have no case for it. Both sides are sorted because key order does not matter.
    expect(Object.keys(ROUTE_SAMPLES).sort()).toEqual([...routed].sort());
  });

  it.each(
    routed.flatMap((name) =>
      (ROUTE_SAMPLES[name] ?? []).map((params) => [name, params] as [RouteName, object]),
    ),
  )('%s %j: its address opens it again with the same parameters', (name, params) => {
    // Cannot be null, since `routed` holds only routes with a `path`.
    const address = addressOfRoute(name, params)!;
    const [path, search] = split(address);
    // The parameters must come back whole, so a sample has to hold what `routeFor` fills in
    // itself, such as `asTab: false` for a profile.
    expect(routeFor(path, search)).toEqual({ name, params, path });
  });

  /** Parts for each address, as the service would name them. */
  const PARTS: { [A in AddressName]: object } = {
    home: {},
    upload: {},
    desk: {},
    profile: { userId: 'u_9B' },
    list: { listId: '0123456789abcdef' },
    song: { songId: 'song42' },
    voice: { versionId: 'abc123' },
    voiceLink: { versionId: 'abc123' },
  };

  // Starts from the address names instead of the routes. `PARTS` is typed over every
  // `AddressName`, so a new address does not compile until it has parts here.
  it.each(Object.keys(ADDRESSES) as AddressName[])(
    'the address %s opens a route whose own address is that one again',
    (address) => {
      const path = pathOf(address, PARTS[address] as never);
      const call = routeFor(path);
      const back = addressOfRoute(call.name, call.params);
      // the upload screen and the service's own pages have no address of their own in the app
      if (address === 'upload') expect([call.name, back]).toEqual(['upload', null]);
      else if (!ADDRESSES[address].app) expect([call.name, back]).toEqual(['shell', '/']);
      else expect(back).toBe(path);
    },
  );

  // what the app and the service really hand out: shared links, notification taps, link pages
  const api = new Api({ http: new FakeHttp(), base: 'https://solmia.test' });
  // The base serves links that are only a path; a full URL keeps its own host, and only its path
  // and query are read afterwards.
  const local = (url: string) => new URL(url, 'https://solmia.test');
  // The comment's notification is given 42.7 and must open at 42. `routeFor` keeps fractions, as
  // the 20.5 row above shows, so `voiceUrl` has to drop them. The activity link carries no voice,
  // only the tab that `SHELL_TABS` numbers 2.
  it.each<[string, string, Want]>([
    ['a shared list', api.listUrl('0123456789abcdef'), ['sharedList', { id: '0123456789abcdef' }]],
    ['a shared profile', api.profileUrl('u_1'), ['profile', { userId: 'u_1', asTab: false }]],
    // a shared voice's link is the service's page, which leads on to the voice
    ['a shared voice', api.shareUrl('abc123'), shell()],
    [
      "the link page's way in",
      pathOf('voice', { versionId: 'abc123' }, 1) + '?t=20',
      ['shell', { versionId: 'abc123', startSec: 20 }],
    ],
    ['a shared choir', choirPath('song42'), ['choir', { songId: 'song42' }]],
    [
      'a notification of a comment',
      voiceUrl('abc123', 42.7),
      ['shell', { versionId: 'abc123', startSec: 42 }],
    ],
    ['a notification of a voice', voiceUrl('abc123', null), shell('abc123')],
    [
      'a notification of a follower',
      notifiedProfile('u_1'),
      ['profile', { userId: 'u_1', asTab: false }],
    ],
    ['a notification of several', ACTIVITY_URL, ['shell', { versionId: null, tab: 2 }]],
  ])('%s (%s) opens %j', (_what, url, [route, params]) => {
    const u = local(url);
    // Path and query go in separately, as they do when a tapped notification is opened in the
    // running app.
    expect(routeFor(u.pathname, u.search)).toEqual({ name: route, params, path: u.pathname });
  });
});
