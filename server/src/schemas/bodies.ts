import { idSchema } from './common.js';

// The typed texts carry no length rule of their own: the forms set none, so only the body limit
// of the server bounds them.
export const contactBody = {
  type: 'object',
  additionalProperties: false,
  required: ['cu_name', 'cu_phone', 'cu_email', 'cu_description'],
  properties: {
    cu_name: { type: 'string' },
    cu_phone: { type: 'number' },
    cu_email: { type: 'string' },
    cu_description: { type: 'string' },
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
    jc_title_en: { type: 'string', maxLength: 200 },
    jc_title_mm: { type: ['string', 'null'], maxLength: 200 },
    jc_slug: { type: 'string', maxLength: 200 },
    jc_parent_id: { anyOf: [idSchema, { type: 'null' }] },
    checked: { type: 'boolean' },
  },
} as const;

export const subscribeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'categories'],
  properties: {
    email: { type: 'string' },
    categories: { type: 'array', maxItems: 50, items: fieldRecord },
  },
} as const;
