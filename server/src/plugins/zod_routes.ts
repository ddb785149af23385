// Routes whose schemas are the zod schemas of wire/: Fastify checks a request against them before
// its handler runs, and the handler's request is typed by them.

import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';

/** The types of a route's request (and reply) follow from its zod schemas. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/**
 * The validator compiler of routes with zod schemas; `refuse` makes the error of a refused part
 * of a request (its status is the error's `statusCode`).
 */
export function zodValidator(
  refuse: (schema: z.ZodType, error: z.ZodError) => Error,
): FastifySchemaCompiler<z.ZodType> {
  return ({ schema }) =>
    (data) => {
      const result = schema.safeParse(data);
      return result.success ? { value: result.data } : { error: refuse(schema, result.error) };
    };
}
