// The messages of the document socket (see protocol.ts) as zod schemas; their types are inferred
// from them (protocol.ts names them). The server checks every message it receives against them,
// so each refusal's text is part of the schema. What a schema leaves to the document model: the
// meaning of names (known collections, document ids, field names) and document values, which
// each side's decoder walks (wire/values.ts, after their nesting is bounded, so that a value
// nested thousands deep costs no stack here).

import { z } from 'zod';
import type { WireData, WireValue } from './protocol';

export const MAX_FILTERS = 10;
export const MAX_ORDERINGS = 10;

/** A document value, as its decoder takes it (see above). */
export const wireValueSchema = z.custom<WireValue>(() => true);

export const wireDataSchema: z.ZodType<WireData> = z.record(z.string(), wireValueSchema, {
  error: 'Document data must be an object',
});

export const wireDocSchema = z.object({ id: z.string(), data: wireDataSchema });

export const wireOpSchema = z.enum(['==', '<', '>='], {
  error: (issue) =>
    typeof issue.input === 'string'
      ? `Unsupported filter operator ${JSON.stringify(issue.input)}`
      : 'A filter operator is a string',
});
export const wireDirectionSchema = z.enum(['asc', 'desc'], {
  error: 'An ordering direction is "asc" or "desc"',
});

const fieldPathSchema = z
  .string({ error: 'A field path must be a non-empty string' })
  .min(1, { error: 'A field path must be a non-empty string' });

const docPathSchema = z.string({ error: 'A document path must be a string' });
const collectionSchema = z.string({ error: 'A collection name must be a string' });

export const docTargetSchema = z.strictObject(
  { doc: docPathSchema },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys' ? 'A document target has only "doc"' : 'A target must be an object',
  },
);

export const queryTargetSchema = z.strictObject(
  {
    collection: collectionSchema,
    where: z
      .array(
        z.tuple([fieldPathSchema, wireOpSchema, wireValueSchema], {
          error: 'A filter is [field, op, value]',
        }),
        {
          error: '`where` must be a list',
        },
      )
      .max(MAX_FILTERS, { error: `At most ${MAX_FILTERS} filters` })
      .optional(),
    orderBy: z
      .array(
        z.tuple([fieldPathSchema, wireDirectionSchema], { error: 'An ordering is [field, direction]' }),
        {
          error: '`orderBy` must be a list',
        },
      )
      .max(MAX_ORDERINGS, { error: `At most ${MAX_ORDERINGS} orderings` })
      .optional(),
    limit: z
      .int({ error: '`limit` must be a positive whole number' })
      .min(1, { error: '`limit` must be a positive whole number' })
      .optional(),
  },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys'
        ? `Unknown query field "${issue.keys[0] as string}"`
        : 'A query must be an object',
  },
);

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A document ("collection/id") or a query. */
export const wireTargetSchema = z.union([docTargetSchema, queryTargetSchema], {
  // The target's own problem: a document target when it names `doc`, else a query.
  error: (issue) =>
    !isObject(issue.input)
      ? 'A target must be an object'
      : problemOf(('doc' in issue.input ? docTargetSchema : queryTargetSchema).safeParse(issue.input).error),
});

const ridSchema = z.int().min(0);

export const clientMessageHeadSchema = z.looseObject(
  { t: z.string() },
  { error: 'A message is an object with "t" and "rid"' },
);
export const ridHeadSchema = z.looseObject(
  { rid: ridSchema },
  { error: 'A message needs a whole non-negative "rid"' },
);

export const clientMessageSchema = z.discriminatedUnion(
  't',
  [
    z.object({ t: z.literal('auth'), rid: ridSchema, token: z.string().nullable() }),
    z.object({ t: z.literal('get'), rid: ridSchema, target: wireTargetSchema }),
    z.object({ t: z.literal('listen'), rid: ridSchema, target: wireTargetSchema }),
    z.object({ t: z.literal('unlisten'), rid: ridSchema }),
    z.object({
      t: z.literal('add'),
      rid: ridSchema,
      collection: collectionSchema,
      data: wireDataSchema,
      // The new document's id, chosen by the client so that sending the add again is safe.
      id: z
        .string({
          error: (issue) => `Invalid document id ${JSON.stringify(String(issue.input)).slice(0, 140)}`,
        })
        .optional(),
    }),
    z.object({ t: z.literal('set'), rid: ridSchema, path: docPathSchema, data: wireDataSchema }),
    z.object({ t: z.literal('update'), rid: ridSchema, path: docPathSchema, data: wireDataSchema }),
    z.object({ t: z.literal('delete'), rid: ridSchema, path: docPathSchema }),
  ],
  {
    error: (issue) =>
      issue.code === 'invalid_union'
        ? `Unknown message type ${JSON.stringify((issue.input as { t?: unknown }).t)}`
        : undefined,
  },
);

export const wireChangeSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('rm'), id: z.string() }),
  z.object({ op: z.literal('put'), doc: wireDocSchema, at: z.int().min(0) }),
]);

/** Database error codes, as Firestore names them. */
export const dataErrorCodeSchema = z.enum([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'unavailable',
  'internal',
]);

export const serverMessageSchema = z.discriminatedUnion('t', [
  // Reply to auth, set, update, delete: {t:'ok'}; to add: the new document's id; to get: the
  // document (null when missing) or the query's documents in order.
  z.object({
    t: z.literal('ok'),
    rid: ridSchema,
    id: z.string().optional(),
    doc: wireDocSchema.nullable().optional(),
    docs: z.array(wireDocSchema).optional(),
  }),
  z.object({ t: z.literal('err'), rid: ridSchema, code: dataErrorCodeSchema, message: z.string() }),
  // A document listen: the document or null. A query listen: changes (see protocol.ts).
  z.object({
    t: z.literal('snap'),
    rid: ridSchema,
    doc: wireDocSchema.nullable().optional(),
    reset: z.boolean().optional(),
    changes: z.array(wireChangeSchema).optional(),
  }),
]);

/**
 * The text of a refusal: the first problem found, the outermost first (a message that is not an
 * object says so, rather than what its fields lack).
 */
export function problemOf(error: z.ZodError | undefined): string {
  const issues = error?.issues ?? [];
  let first = issues[0];
  for (const issue of issues) {
    if (first === undefined || issue.path.length < first.path.length) first = issue;
    else if (issue.path.length === first.path.length && issue.code === 'unrecognized_keys') first = issue;
  }
  return first?.message ?? 'Invalid input';
}
