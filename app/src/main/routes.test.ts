/*
 * Checks how a path becomes a page target and which paths the app starts with. The first table
 * walks the edges of the route patterns, where a path that fits none opens the plain shell. The
 * second checks that a page other than the shell gets '/' below it.
 */
import { describe, expect, it } from 'vitest';
import { initialRoutesFor, routeFor, type RouteTarget } from './routes';

const shell = (versionId: string | null = null): RouteTarget => ({ kind: 'shell', versionId });
const id32 = 'a'.repeat(32);

describe('routeFor', () => {
  // Order matters beyond '/upload': '/list' has no id, so it misses the list pattern and is read
  // as a version id, while '/list/' with 15 or 17 digits fits neither.
  it.each<[string | null | undefined, RouteTarget]>([
    [null, shell()],
    ['', shell()],
    ['/', shell()],
    // "/upload" would also match the version route; the exact name comes first.
    ['/upload', { kind: 'upload' }],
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
    ['/list/0123456789abcdef', { kind: 'list', listId: '0123456789abcdef' }],
    ['/v/list/0123456789abcdef', { kind: 'list', listId: '0123456789abcdef' }],
    ['/list/0123456789ABCDEF', shell()],
    ['/list/0123456789abcde', shell()],
    ['/list/0123456789abcdef0', shell()],
    ['/list', shell('list')],
    ['/u/abc', { kind: 'profile', userId: 'abc' }],
    ['/u/a_B9', { kind: 'profile', userId: 'a_B9' }],
    ['/u/x', { kind: 'profile', userId: 'x' }],
    ['/u/a-b', shell()],
    ['/u/', shell()],
    ['/u/abc/', shell()],
    // Share links of single voices belong to the service's web side.
    ['/s/abc123', shell()],
  ])('%j opens %j', (name, want) => {
    expect(routeFor(name)).toEqual(want);
  });
});

describe('initialRoutesFor', () => {
  it.each([
    ['/', ['/']],
    ['/v/abc123', ['/v/abc123']],
    ['/u/abc', ['/', '/u/abc']],
    ['/list/0123456789abcdef', ['/', '/list/0123456789abcdef']],
    ['/upload', ['/', '/upload']],
  ])('%s starts with %j', (name, want) => {
    // These are plain path strings, home first and the linked page last.
    expect(initialRoutesFor(name)).toEqual(want);
  });
});
