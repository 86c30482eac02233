import { describe, expect, it } from 'vitest';
import { initialRoutesFor, routeFor } from './links';

type Want = [name: string, params: object];
const shell = (versionId: string | null = null): Want => ['shell', { versionId }];
const id32 = 'a'.repeat(32);

describe('routeFor', () => {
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
    expect(routeFor(name)).toEqual({ name: route, params, path: name || '/' });
  });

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
    expect(routeFor(name, search)).toEqual({ name: route, params, path: name });
    expect(initialRoutesFor(name, search).at(-1)?.params).toEqual(params);
  });
});

describe('initialRoutesFor', () => {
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
    expect(initialRoutesFor('/song/abc123', '?choir=1').map((r) => r.name)).toEqual([
      'shell',
      'song',
      'choir',
    ]);
  });
});
