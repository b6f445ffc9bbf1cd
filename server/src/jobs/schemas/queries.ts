/*
 * Schemas that the signed-in routes validate their query strings and path parameters against; the
 * handlers rely on them for types and lengths. The lists share the paging properties and add their
 * own filters.
 */
import { idList, idSchema, lineSchema, moneySchema, pagingProperties } from '../../http/schemas/common.js';

export const jobsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...pagingProperties,
    search: lineSchema(200),
    'if[]': idList,
    jt: idSchema,
    currency: lineSchema(16),
    mins: moneySchema,
    maxs: moneySchema,
    country: idSchema,
    region: idSchema,
  },
} as const;

export const categoriesQuery = { type: 'object', additionalProperties: false, properties: { ...pagingProperties } } as const;

export const savedJobsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { ...pagingProperties, 'sj[]': idList },
} as const;

export const notificationsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { ...pagingProperties, 'if[]': idList },
} as const;

/**
 * Either the id or the slug can fail here; the job route receives that failure itself through
 * attachValidation.
 */
export const jobParams = {
  type: 'object',
  properties: { id: idSchema, slug: { type: 'string', maxLength: 300 } },
  required: ['id', 'slug'],
} as const;
