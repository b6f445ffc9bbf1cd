// Shared pieces of the route schemas: bounded ids, numbers and strings everywhere.
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const moneySchema = { type: 'number', minimum: 0, maximum: 1e12 } as const;

export const pagingProperties = {
  sort: { type: 'string', enum: ['id'] },
  order: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] },
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  rows: { type: 'integer', minimum: 1, maximum: 500 },
} as const;

/**
 * A typed text that is stored: bounded, and free of NUL and of lone surrogate halves (which no
 * keyboard makes and which would not survive the trip through UTF-8 unchanged).
 */
export const textSchema = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000\\uD800-\\uDFFF]*$' }) as const;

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
