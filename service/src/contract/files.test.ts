// The committed contract files say what the service answers: the OpenAPI snapshot is the
// document the service serves, and the app's reply types are made from that snapshot. Either
// one going stale fails here, saying which command writes them again.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';
import { CONTRACT_FILES, REFRESH, pathOf, repliesText } from './files.js';
import { differences, replyTypesOf, snapshotOf, typeOf } from './snapshot.js';

/**
 * Passed as the second argument of `expect`, so a failed comparison opens with the file's path and
 * the command to run.
 */
const stale = (file: keyof typeof CONTRACT_FILES) =>
  `${CONTRACT_FILES[file]} is stale: run \`${REFRESH}\` and commit what it writes`;

describe('the committed contract', () => {
  let svc: TestService;
  // One service serves the whole block, though only the first test calls it; the second works from
  // the files on disk.
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('the OpenAPI snapshot is the document the service serves', async () => {
    const served = await svc.call('GET', '/api/openapi.json');
    expect(served.status).toBe(200);
    // Parsed before comparing, so layout does not count. Key order in nested objects does not
    // count either, because `differences` walks them key by key; inside an array that holds
    // objects it does.
    const committed = JSON.parse(readFileSync(pathOf('snapshot'), 'utf8'));
    // The served document still has its schemas inline, so it goes through `snapshotOf` first to
    // take the form the file is kept in.
    expect(differences(snapshotOf(served.json), committed), stale('snapshot')).toEqual([]);
  });

  it("the app's reply types are the ones the snapshot makes", async () => {
    const snapshot = JSON.parse(readFileSync(pathOf('snapshot'), 'utf8'));
    const committed = readFileSync(pathOf('replies'), 'utf8');
    // Compared as text, so formatting counts here. The source is the committed snapshot, not the
    // running service: a snapshot that went stale alone fails only the test above. Comparing to a
    // boolean keeps a failure to the message instead of a diff of two whole files.
    expect(committed === (await repliesText(snapshot)), stale('replies')).toBe(true);
  });
});

describe('the snapshot of a document', () => {
  // Has both `title` and `type`, which `snapshotOf` needs before it lifts a schema. `extra` adds
  // properties, giving a different schema under the same title.
  const titled = (title: string, extra = {}) => ({
    title,
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string' }, ...extra },
  });
  const refusal = {
    description: 'Refused',
    content: { 'application/json': { schema: { type: 'object' } } },
  };
  const op = (schema: object, more = {}) => ({
    responses: {
      200: { description: 'ok', content: { 'application/json': { schema } } },
      '4XX': refusal,
      ...more,
    },
  });

  it('writes each titled schema and the shared refusal once, referred to where they were', () => {
    // Voice stands at two depths, as an array's items and as a whole reply, so the lift has to
    // reach nested nodes.
    const snap = snapshotOf({
      paths: {
        '/a': { get: op({ type: 'array', items: titled('Voice') }) },
        '/b': { post: op(titled('Voice')) },
      },
    }) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(snap.components.schemas).toEqual({ Voice: titled('Voice') });
    expect(snap.components.responses).toEqual({ Refused: refusal });
    // The array has no title and stays inline; only its items turn into a reference.
    expect(snap.paths['/a'].get.responses).toEqual({
      200: {
        description: 'ok',
        content: {
          'application/json': {
            schema: { type: 'array', items: { $ref: '#/components/schemas/Voice' } },
          },
        },
      },
      '4XX': { $ref: '#/components/responses/Refused' },
    });
  });

  it('refuses two different schemas under one title', () => {
    // The second Voice has one more property, so its JSON differs from the one already stored
    // under that title.
    const doc = {
      paths: {
        '/a': { get: op(titled('Voice')) },
        '/b': { get: op(titled('Voice', { isOriginal: { type: 'boolean' } })) },
      },
    };
    expect(() => snapshotOf(doc)).toThrow('two different schemas are both titled "Voice"');
  });

  it.each([
    ['a document that is a list', [], 'the document: not an object'],
    ['paths that are text', { paths: 'none' }, 'paths: not an object'],
    ['an operation that is a number', { paths: { '/a': { get: 1 } } }, 'GET /a: not an object'],
    [
      'replies that are a list',
      { paths: { '/a': { get: { responses: [] } } } },
      'GET /a responses: not an object',
    ],
  ])('names where the document is not what it must be: %s', (_, doc, message) => {
    expect(() => snapshotOf(doc)).toThrow(message);
    // Both functions make the same checks while walking a document and differ only in what they
    // call its root, so the replacement changes just the first row's message.
    expect(() => replyTypesOf(doc)).toThrow(message.replace('the document', 'the snapshot'));
  });

  it('says where a stale file differs', () => {
    const voice = (key: string, hearts: string) => ({
      required: ['id', key],
      properties: { [key]: { type: 'boolean' }, hearts: { type: hearts } },
    });
    // Keys come in the service's order, then those only the committed side has, which puts
    // `isOriginal` last. The `id` in both required lists is not reported.
    expect(differences(voice('original', 'string'), voice('isOriginal', 'number'))).toEqual([
      '/required: only the service has ["original"], only the committed file ["isOriginal"]',
      '/properties/original: only in the service',
      '/properties/hearts/type: the service has "string", the committed file "number"',
      '/properties/isOriginal: only in the committed file',
    ]);
  });
});

describe('reply types', () => {
  const nullable = (s: object) => ({ anyOf: [s, { type: 'null' }] });

  it.each<[string, object, string]>([
    ['an integer is a number', { type: 'integer' }, 'number'],
    ['nullable', nullable({ type: 'string' }), 'string | null'],
    [
      'an array of nullable',
      { type: 'array', items: nullable({ type: 'number' }) },
      '(number | null)[]',
    ],
    ['literals', { anyOf: [{ const: 'hot' }, { const: 'new' }] }, '"hot" | "new"'],
    ['an enum', { type: 'string', enum: ['voice', 'comment'] }, '"voice" | "comment"'],
    ['a reference', { $ref: '#/components/schemas/Voice' }, 'Voice'],
    [
      'an open object',
      { type: 'object', additionalProperties: true },
      '{\n[key: string]: unknown;\n}',
    ],
    [
      'optional keys, and keys that are not names',
      {
        type: 'object',
        required: ['a'],
        properties: { a: { type: 'boolean' }, 'b-c': { type: 'number', description: 'why' } },
      },
      '{\na: boolean;\n/** why */\n"b-c"?: number;\n}',
    ],
  ])('%s', (_name, schema, type) => {
    // This is the raw text before the formatter runs, hence the bare line breaks. The parentheses
    // in `(number | null)[]` matter: without them the type would be a number or an array of nulls.
    expect(typeOf(schema)).toBe(type);
  });

  it.each<[string, object]>([
    ['a reference outside the components', { $ref: 'other.json#/Voice' }],
    ['a schema it cannot say', { type: 'object', properties: { a: { oneOf: [] } } }],
  ])('refuses %s rather than guessing', (_name, schema) => {
    // Errors start with the place passed in, and nested ones extend it: the second row fails at
    // `x/properties/a`.
    expect(() => typeOf(schema, 'x')).toThrow(/^x/);
  });

  it("gives each operation its success replies, and no refusal's", () => {
    const named = { type: 'object', properties: { ok: { type: 'boolean' } } };
    const json = (schema: object) => ({ content: { 'application/json': { schema } } });
    // 200 and 201 give the same type, which is written once. 409 and 4XX do not match the success
    // pattern, so their contents are not read.
    const source = replyTypesOf({
      components: { schemas: { Named: named } },
      paths: {
        '/api/lists/{id}/save': {
          post: {
            summary: 'Save a list',
            responses: {
              200: json({ $ref: '#/components/schemas/Named' }),
              201: json({ $ref: '#/components/schemas/Named' }),
              409: json({ type: 'string' }),
              '4XX': { $ref: '#/components/responses/Refused' },
            },
          },
        },
      },
    });
    // `ok` is optional because the schema has no `required` list.
    expect(source).toContain('export interface Named {\nok?: boolean;\n}');
    expect(source).toContain('/** Save a list */\n"POST /api/lists/{id}/save": Named;');
  });
});
