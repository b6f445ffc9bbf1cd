// Shared pieces of the route schemas: bounded ids, numbers and strings everywhere. Every route of
// every prefix takes its numbers and texts through these, so that a rule holds for all of them.

/** The largest id: that of a 32-bit integer column. */
export const MAX_ID = 2147483647;
/** An id: a whole number that fits the integer columns (query and path values as plain decimals only). */
export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/** A salary or another amount: at most 10^12, fractions allowed (the filter form sends them). */
export const moneySchema = { type: 'number', minimum: 0, maximum: 1e12 } as const;
/** The page of a list, from 1. */
export const pageSchema = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;
/** How many rows a page has, at most `maximum`. */
export const rowsSchema = <M extends number>(maximum: M) => ({ type: 'integer', minimum: 1, maximum }) as const;

export const pagingProperties = {
  sort: { type: 'string', enum: ['id'] },
  order: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] },
  page: pageSchema,
  rows: rowsSchema(500),
} as const;

/**
 * A typed text that is stored: bounded, and free of NUL and of lone surrogate halves (which no
 * keyboard makes and which would not survive the trip through UTF-8 unchanged). For texts of
 * several lines (messages, HTML sections); a text of one line is a `lineSchema`.
 */
export const textSchema = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000\\uD800-\\uDFFF]*$' }) as const;

/**
 * A text of one line (titles, names, addresses, searches): a control character in it is refused,
 * and bidi controls and zero-width characters are taken out before its length is checked (see
 * `oneLine` in validator.ts).
 */
export const lineSchema = (maxLength: number) => ({ ...textSchema(maxLength), oneLine: true }) as const;

/** The channels of a job's apply methods, in the app's order of rows. */
export const APPLY_CHANNELS = ['email', 'phone', 'viber', 'telegram', 'whatsapp', 'facebook', 'website'] as const;

export const idList = { type: 'array', items: idSchema, maxItems: 100 } as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
} as const;

/** The e-mail rule of the app's forms: local part, "@", dot-separated labels of letters, digits, hyphens. */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** Path parameters of a job or company picture: the owner's id and the picture's file name. */
export const pictureParams = {
  type: 'object',
  properties: { id: idSchema, file: { type: 'string', pattern: '^[1-9][0-9]?\\.svg$' } },
  required: ['id', 'file'],
} as const;

/**
 * True when the request's path id broke the id rule. Routes that validate with
 * `attachValidation` answer such an id as an unknown one; other path errors stay client errors.
 */
export function idRefused(err: { validation?: Array<{ instancePath?: string }> } | undefined): boolean {
  return !!err?.validation?.some((e) => e.instancePath === '/id');
}
