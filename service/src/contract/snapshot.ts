// The contract between the service and the app, in two committed files made from the OpenAPI
// document: `service/openapi.json`, the document itself with every named schema written once,
// so that a change of any reply shows in a diff as one change; and `app/src/replies.ts`, the
// replies as TypeScript types, which the app's decoders are typed against.

type Json = unknown;
type JsonObject = { [key: string]: Json };

const isObject = (v: Json): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const sameJson = (a: Json, b: Json) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The object `node` holds under `key`, or an empty one where it holds nothing: the document is
 * read as data, so anything else there is a fault named by where it stands.
 */
function objectAt(node: JsonObject, key: string, where: string): JsonObject {
  const v = node[key];
  if (v === undefined) return {};
  if (!isObject(v)) throw new Error(`${where ? `${where} ` : ''}${key}: not an object`);
  return v;
}

/** A node of the document that must be an object. */
function asObject(node: Json, where: string): JsonObject {
  if (!isObject(node)) throw new Error(`${where}: not an object`);
  return node;
}

/** The refusals every route shares, written once under `components.responses`. */
const SHARED_RESPONSES: Record<string, string> = { '4XX': 'Refused', '5XX': 'Failed' };

/**
 * The document with every titled schema (TypeBox's `title`) moved to `components.schemas` and
 * referred to where it was, and the shared refusals moved to `components.responses`. Two
 * different schemas under one title are a fault: their references could not tell them apart.
 */
export function snapshotOf(served: Json): JsonObject {
  const doc = asObject(served, 'the document');
  const schemas: JsonObject = {};
  const lift = (node: Json): Json => {
    if (Array.isArray(node)) return node.map(lift);
    if (!isObject(node)) return node;
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(node)) out[k] = lift(v);
    const title = node.title;
    if (typeof title !== 'string' || !('type' in node || 'anyOf' in node)) return out;
    if (title in schemas && !sameJson(schemas[title], out)) {
      throw new Error(`two different schemas are both titled "${title}"`);
    }
    schemas[title] = out;
    return { $ref: `#/components/schemas/${title}` };
  };

  const responses: JsonObject = {};
  const paths: JsonObject = {};
  for (const [path, item] of Object.entries(objectAt(doc, 'paths', ''))) {
    const methods: JsonObject = {};
    for (const [method, op] of Object.entries(asObject(item, path))) {
      const where = `${method.toUpperCase()} ${path}`;
      const operation = asObject(lift(op), where);
      const replies = objectAt(operation, 'responses', where);
      for (const [status, name] of Object.entries(SHARED_RESPONSES)) {
        if (!(status in replies)) continue;
        responses[name] ??= replies[status];
        if (sameJson(responses[name], replies[status])) {
          replies[status] = { $ref: `#/components/responses/${name}` };
        }
      }
      methods[method] = operation;
    }
    paths[path] = methods;
  }

  const components = objectAt(doc, 'components', '');
  return {
    ...doc,
    components: {
      ...components,
      schemas: sortedKeys({ ...objectAt(components, 'schemas', 'components'), ...schemas }),
      responses: sortedKeys(responses),
    },
    paths,
  };
}

function sortedKeys(o: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Where the served document and the committed one differ, as JSON pointers with what each side
 * holds there (at most `max` of them), so a stale file says what changed, not only that it did.
 */
export function differences(served: Json, committed: Json, max = 20, at = ''): string[] {
  if (sameJson(served, committed)) return [];
  const where = at || '/';
  if (isObject(served) && isObject(committed)) {
    const out: string[] = [];
    for (const k of new Set([...Object.keys(served), ...Object.keys(committed)])) {
      const below = `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`;
      if (!(k in committed)) out.push(`${below}: only in the service`);
      else if (!(k in served)) out.push(`${below}: only in the committed file`);
      else out.push(...differences(served[k], committed[k], max, below));
      if (out.length >= max) return out.slice(0, max);
    }
    return out;
  }
  const text = (v: Json) => JSON.stringify(v);
  const plain = (v: Json) => !isObject(v) && !Array.isArray(v);
  if (Array.isArray(served) && Array.isArray(committed) && [...served, ...committed].every(plain)) {
    // lists of names (the required keys): what one side has that the other lacks
    const only = (a: Json[], b: Json[]) => a.filter((v) => !b.some((w) => text(w) === text(v)));
    const [mine, theirs] = [only(served, committed), only(committed, served)];
    if (mine.length || theirs.length) {
      return [
        `${where}: only the service has ${text(mine)}, only the committed file ${text(theirs)}`,
      ];
    }
  }
  const shown = (v: Json) => (text(v).length > 80 ? text(v).slice(0, 77) + '...' : text(v));
  return [`${where}: the service has ${shown(served)}, the committed file ${shown(committed)}`];
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A doc comment of one line, safe to put in source. */
const doc = (text: unknown, indent = '') =>
  typeof text === 'string' && text !== ''
    ? `${indent}/** ${text.replace(/\*\//g, '*\\/').replace(/\s+/g, ' ')} */\n`
    : '';

/** The TypeScript type of a JSON schema as the document writes it. */
export function typeOf(schema: Json, where = 'schema'): string {
  if (!isObject(schema)) throw new Error(`${where}: not a schema`);
  if (typeof schema.$ref === 'string') {
    const m = /^#\/components\/schemas\/([A-Za-z_$][A-Za-z0-9_$]*)$/.exec(schema.$ref);
    if (!m) throw new Error(`${where}: a reference to ${schema.$ref}`);
    return m[1];
  }
  if ('const' in schema) return JSON.stringify(schema.const);
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  if (Array.isArray(schema.anyOf)) {
    return schema.anyOf.map((s, i) => member(typeOf(s, `${where}/anyOf/${i}`))).join(' | ');
  }
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'number':
    case 'integer':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array':
      return `${member(typeOf(schema.items, `${where}/items`))}[]`;
    case 'object':
      return objectType(schema, where);
    case undefined:
      if (Object.keys(schema).every((k) => k === 'description' || k === 'title')) return 'unknown';
  }
  throw new Error(`${where}: a schema the types cannot say: ${JSON.stringify(schema)}`);
}

/** A union inside an array or another union keeps its own parentheses. */
const member = (t: string) => (/[|&]/.test(t) && !/^[{(]/.test(t) ? `(${t})` : t);

function objectType(schema: JsonObject, where: string): string {
  const properties = isObject(schema.properties) ? schema.properties : {};
  const required = new Set(Array.isArray(schema.required) ? schema.required : []);
  const lines = Object.entries(properties).map(([name, s]) => {
    const key = IDENTIFIER.test(name) ? name : JSON.stringify(name);
    const optional = required.has(name) ? '' : '?';
    const description = isObject(s) ? s.description : undefined;
    return `${doc(description)}${key}${optional}: ${typeOf(s, `${where}/properties/${name}`)};`;
  });
  // An object closed by default, as the service writes it: only the keys its schema names.
  if (schema.additionalProperties === true || isObject(schema.additionalProperties)) {
    lines.push('[key: string]: unknown;');
  }
  return lines.length === 0 ? '{}' : `{\n${lines.join('\n')}\n}`;
}

const SUCCESS = /^2\d\d$/;

/**
 * The source of `app/src/replies.ts`: one interface per named schema, and `Operation`, the
 * success reply of every operation by its method and path.
 */
export function replyTypesOf(committed: Json): string {
  const snapshot = asObject(committed, 'the snapshot');
  const components = objectAt(snapshot, 'components', '');
  const named = Object.entries(objectAt(components, 'schemas', 'components')).map(([name, s]) => {
    const type = typeOf(s, `#/components/schemas/${name}`);
    const head = doc(isObject(s) ? s.description : undefined);
    return type.startsWith('{')
      ? `${head}export interface ${name} ${type}\n`
      : `${head}export type ${name} = ${type};\n`;
  });

  const operations: string[] = [];
  for (const [path, item] of Object.entries(objectAt(snapshot, 'paths', ''))) {
    for (const [method, op] of Object.entries(asObject(item, path))) {
      const where = `${method.toUpperCase()} ${path}`;
      const o = asObject(op, where);
      const types = Object.entries(objectAt(o, 'responses', where))
        .filter(([status]) => SUCCESS.test(status))
        .map(([status, r]) => {
          const content = objectAt(
            asObject(r, `${where} ${status}`),
            'content',
            `${where} ${status}`,
          );
          const json = content['application/json'];
          if (json === undefined) return 'unknown';
          return typeOf(asObject(json, `${where} ${status}`).schema, `${where} ${status}`);
        });
      const distinct = [...new Set(types)];
      const type = distinct.length === 0 ? 'unknown' : distinct.map(member).join(' | ');
      operations.push(`${doc(o.summary)}${JSON.stringify(where)}: ${type};`);
    }
  }

  return [
    '// The replies of the service, as the app reads them. Made by `npm run contract` from',
    "// service/openapi.json, the service's OpenAPI document: change the service's schema and run",
    '// it again, never this file. The app imports only types from it, so nothing of it ships.',
    '',
    ...named,
    '/** What each operation answers on success, by method and path as the document has them. */',
    `export interface Operation {\n${operations.join('\n')}\n}`,
    '',
  ].join('\n');
}
