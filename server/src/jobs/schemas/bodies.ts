import { idSchema, lineSchema, textSchema } from '../../http/schemas/common.js';

// The forms set no length on what is typed; these limits lie far beyond any real message and
// bound what one request may store.
const NAME = lineSchema(500);
const ADDRESS = lineSchema(500);
const TITLE = lineSchema(200);

export const contactBody = {
  type: 'object',
  additionalProperties: false,
  required: ['cu_name', 'cu_phone', 'cu_email', 'cu_description'],
  properties: {
    cu_name: NAME,
    cu_phone: { type: 'number' },
    cu_email: ADDRESS,
    cu_description: textSchema(20000),
  },
} as const;

// A field is a sub-category record exactly as the categories list delivers it, plus the page's
// "checked" display flag.
const fieldRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: {
    id: idSchema,
    jc_title_en: TITLE,
    jc_title_mm: { anyOf: [TITLE, { type: 'null' }] },
    jc_slug: TITLE,
    jc_parent_id: { anyOf: [idSchema, { type: 'null' }] },
    checked: { type: 'boolean' },
  },
} as const;

export const subscribeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'categories'],
  properties: {
    email: ADDRESS,
    categories: { type: 'array', maxItems: 50, items: fieldRecord },
  },
} as const;
