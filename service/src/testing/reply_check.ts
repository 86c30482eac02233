import { isDeepStrictEqual } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Replies that did not match their route's schema, as "METHOD url status: what was wrong". */
export const replyFaults: string[] = [];

const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new WeakMap<object, ValidateFunction>();

/**
 * The schema with every object closed that does not say otherwise: serialization would drop a
 * key the schema does not name, so such a key is a fault here.
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  return closedObject(schema);
}

function closedObject(schema: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) {
    out[k] =
      k === 'properties'
        ? Object.fromEntries(Object.entries(v).map(([p, s]) => [p, closed(s)]))
        : closed(v);
  }
  if ((out.type === 'object' || out.properties) && out.additionalProperties === undefined) {
    out.additionalProperties = false;
  }
  return out;
}

function validatorOf(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) compiled.set(schema, (v = ajv.compile(closedObject(schema))));
  return v;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function schemaFor(req: FastifyRequest, status: number): object | null | undefined {
  const response: unknown = req.routeOptions.schema?.response;
  if (!isRecord(response)) return undefined;
  const schema = response[status] ?? response[`${Math.floor(status / 100)}xx`] ?? response.default;
  return isRecord(schema) ? schema : null;
}

const checked = new WeakSet<FastifyRequest>();
const given = new WeakMap<FastifyRequest, string>();

function check(req: FastifyRequest, reply: FastifyReply, body: unknown) {
  checked.add(req);
  const where = `${req.method} ${req.url} ${reply.statusCode}`;
  const schema = schemaFor(req, reply.statusCode);
  if (schema === undefined) {
    if (req.routeOptions.url?.startsWith('/api/')) replyFaults.push(`${where}: no response schema`);
    return;
  }
  if (schema === null) {
    replyFaults.push(`${where}: no schema for this status`);
    return;
  }
  const validate = validatorOf(schema);
  if (!validate(body)) {
    const why = (validate.errors ?? []).map((e) => {
      const extra: unknown = e.params.additionalProperty;
      return `${e.instancePath || '/'} ${e.message}${typeof extra === 'string' ? ` (${extra})` : ''}`;
    });
    replyFaults.push(`${where}: ${why.join('; ')}`);
  }
}

/** Test-only: holds every reply to the schema of its route and status, before serialization. */
export const replyCheck: FastifyPluginAsync = fp(async (app) => {
  app.addHook('preSerialization', async (req, reply, payload) => {
    check(req, reply, payload);
    given.set(req, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.includes('json')) return payload;
    // Replies kept packed go out as bytes: they are unpacked here to be checked alike.
    if (Buffer.isBuffer(payload)) {
      const encoding = reply.getHeader('content-encoding');
      const text = (
        encoding === 'br'
          ? brotliDecompressSync(payload)
          : encoding === 'gzip'
            ? gunzipSync(payload)
            : payload
      ).toString();
      if (!checked.has(req)) check(req, reply, JSON.parse(text));
      return payload;
    }
    if (typeof payload !== 'string') return payload;
    // Replies joined from ready JSON text skip serialization; they are read back and checked.
    if (!checked.has(req)) check(req, reply, JSON.parse(payload));
    // What went out says what the route gave: no key lost, no value turned into another type.
    const before = given.get(req);
    if (before !== undefined && !isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) {
      replyFaults.push(`${req.method} ${req.url} ${reply.statusCode}: serialized as ${payload}`);
    }
    return payload;
  });
});
