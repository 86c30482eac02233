/*
 * Checks the address table in both directions: paths built by `pathOf` must come back from
 * `matchPath` with the same name and parts, and hand-written paths must match the expected row or
 * none. The first group is generated from `ADDRESSES`, so a new row or pattern is tested as soon
 * as it has a sample.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESSES,
  isAppPath,
  matchPath,
  pathOf,
  type AddressMatch,
  type AddressName,
  type AddressParams,
} from './paths';

/** Parts to build each address from; the table's type asks for a row per address. */
const SAMPLES: { [A in AddressName]: AddressParams<A> } = {
  home: {},
  upload: {},
  desk: {},
  profile: { userId: 'u_9B' },
  list: { listId: '0123456789abcdef' },
  song: { songId: 'song42' },
  voice: { versionId: 'abc123' },
  voiceLink: { versionId: 'abc123' },
};
const names = Object.keys(ADDRESSES) as AddressName[];

describe('addresses', () => {
  // One case per pattern, not per name: `list` and `voice` have two forms each, so eight names
  // give ten cases.
  it.each(names.flatMap((name) => ADDRESSES[name].at.map((_, form) => [name, form] as const)))(
    '%s (form %i) reads back as itself',
    (name, form) => {
      const path = pathOf(name, SAMPLES[name] as never, form as 0 | 1);
      expect(matchPath(path)).toEqual({ name, params: SAMPLES[name] });
      expect(isAppPath(path)).toBe(ADDRESSES[name].app);
    },
  );

  it.each<[string, AddressMatch | null]>([
    // fixed names win over the voice's short address, which they also fit
    ['/upload', { name: 'upload', params: {} }],
    ['/desk', { name: 'desk', params: {} }],
    ['/list', { name: 'voice', params: { versionId: 'list' } }],
    ['/v/list/0123456789abcdef', { name: 'list', params: { listId: '0123456789abcdef' } }],
    // parts outside their characters or lengths match nothing
    ['/u/a-b', null],
    ['/list/0123456789ABCDEF', null],
    ['/song/a', null],
    [`/${'a'.repeat(33)}`, null],
    ['/u/abc/', null],
    ['/s/', null],
    ['', null],
  ])('%j is %j', (path, want) => {
    expect(matchPath(path)).toEqual(want);
  });

  it('encodes what it is given, so a part never reaches past its place', () => {
    expect(pathOf('profile', { userId: 'a/../b?x' })).toBe('/u/a%2F..%2Fb%3Fx');
    // The encoded id holds "%", which `\w+` does not take, so the built path matches no row.
    expect(matchPath(pathOf('profile', { userId: 'a/../b?x' }))).toBeNull();
    // `profile` has a single pattern, so form 0 is its only one.
    expect(() => pathOf('profile', { userId: 'a' }, 1)).toThrow(/no form 1/);
  });
});
