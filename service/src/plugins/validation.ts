import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type BuildValidator = NonNullable<
  NonNullable<SchemaController['compilersFactory']>['buildValidator']
>;

/**
 * JSON bodies are taken as they are typed: a nickname sent as a number or an id sent as an array
 * is refused, never turned into a string. Paths and query strings are text by nature, so their
 * numbers and flags are still read from it.
 */
export function strictBodies(): SchemaController {
  const pool = AjvCompiler();
  const buildValidator: BuildValidator = (external, options) => {
    const loose = pool(external, options);
    // JSON Type Definition schemas coerce nothing: only Ajv's own are made strict
    const strict =
      options?.mode === 'JTD'
        ? loose
        : pool(external, {
            ...options,
            customOptions: { ...options?.customOptions, coerceTypes: false },
          });
    return (route) => (route.httpPart === 'body' ? strict(route) : loose(route));
  };
  return { compilersFactory: { buildValidator } };
}
