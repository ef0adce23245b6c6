import { MAX_QUERY_LIMIT } from '../contract/protocol';
import { QUERY_FIELD_PATTERN } from './documents/match';
import { errorBodySchema } from './errors';

// Collection names, document ids and storage paths are opaque texts: any characters, "/" and dots included.
export const nameSchema = { type: 'string', minLength: 1, maxLength: 1500 } as const;

export const anyObjectSchema = { type: 'object', additionalProperties: true } as const;

/** Any JSON value. */
export const jsonValueSchema = {} as const;

/**
 * Leaves out arrays and objects, so a query condition compares with a single plain value.
 */
export const scalarSchema = { type: ['string', 'number', 'boolean', 'null'] } as const;

const cursorValueSchema = { anyOf: [{ type: 'string', maxLength: 1500 }, { type: ['number', 'boolean', 'null'] }] } as const;

export const querySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['collection'],
  properties: {
    collection: nameSchema,
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['field', 'op', 'value'],
        properties: {
          field: { type: 'string', pattern: QUERY_FIELD_PATTERN },
          op: { const: '==' },
          value: scalarSchema,
        },
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 4,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['field', 'dir'],
        properties: {
          field: { type: 'string', pattern: QUERY_FIELD_PATTERN },
          dir: { enum: ['asc', 'desc'] },
        },
      },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
    // Values of the order fields (at most four) and then a document id.
    startAfter: { type: 'array', minItems: 1, maxItems: 5, items: cursorValueSchema },
    endAt: { type: 'array', minItems: 1, maxItems: 5, items: cursorValueSchema },
  },
} as const;

export const emptyObjectSchema = { type: 'object', additionalProperties: false, properties: {} } as const;

/** Response schemas: the success shape plus the error shape of every 4xx. */
export function responses(ok: object): Record<string, object> {
  return { 200: ok, '4xx': errorBodySchema };
}

/**
 * All properties are required unless a list is given: body({ a, b }, ['a']) makes b optional.
 */
export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)): object {
  return { type: 'object', additionalProperties: false, required, properties };
}
