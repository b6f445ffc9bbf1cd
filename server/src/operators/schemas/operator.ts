// The operators' API under /api/operator/: request bodies and queries, and the records it answers
// with. Job members carry the names of the public job record, so what an operator writes is what
// the app reads. The file imports nothing but schemas, so that a client may take its types.
import type { FromSchema } from 'json-schema-to-ts';
import { APPLY_CHANNELS, EMAIL_PATTERN, idList, idSchema, lineSchema, moneySchema, pagingProperties, rowsSchema, textSchema } from '../../http/schemas/common.js';

/** The largest picture an operator may upload, in bytes. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] }) as const;
const title = { ...lineSchema(300), minLength: 1 } as const;
const line = lineSchema;
/** An HTML section; cleaned to the tags of a job text on the way in. */
const html = textSchema(100_000);

/** A picture of this server: its address as answered by the upload or by a record (absolute or from the root). */
export const pictureRef = {
  type: 'object',
  additionalProperties: false,
  required: ['url'],
  properties: { url: { ...lineSchema(2000), minLength: 1 } },
} as const;
const pictures = { type: 'array', maxItems: 20, items: pictureRef } as const;

export const companyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    company_name_en: line(300),
    company_phone: line(100),
    company_email: line(300),
    company_website: line(2000),
    company_size: line(100),
    company_address: line(1000),
    company_description: html,
    images: pictures,
  },
} as const;

export const applyMethod = {
  type: 'object',
  additionalProperties: false,
  required: ['ja_slug', 'ja_value'],
  properties: { ja_slug: { type: 'string', enum: APPLY_CHANNELS }, ja_value: { ...lineSchema(500), minLength: 1 } },
} as const;

/**
 * A job as an operator writes it (POST creates, PUT replaces every member). `job_slug` is made
 * from the title when absent; `main_category_id` follows from `sub_category_id` (sent, it must
 * agree). Without `company_id` a new company is made from `company`; with it, that company is
 * used and, when `company` is sent too, its record is replaced (for every job of that company).
 */
export const jobBody = {
  type: 'object',
  additionalProperties: false,
  required: ['job_title_en', 'sub_category_id'],
  properties: {
    job_title_en: title,
    job_slug: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[a-z0-9]+(-[a-z0-9]+)*$' },
    company_name_en: line(300),
    company_id: idSchema,
    company: companyBody,
    main_category_id: idSchema,
    sub_category_id: idSchema,
    job_type_id: nullable(idSchema),
    country_id: nullable(idSchema),
    region_id: nullable(idSchema),
    job_highlights: nullable({ type: 'array', maxItems: 20, items: line(500) } as const),
    job_gender: line(50),
    job_quantity: nullable({ type: 'integer', minimum: 0, maximum: 1_000_000 } as const),
    job_min_salary: moneySchema,
    job_max_salary: moneySchema,
    job_currency: line(16),
    show_detail: { type: 'boolean' },
    images: pictures,
    job_applies: { type: 'array', maxItems: 20, items: applyMethod },
    exl_title_en: line(200),
    educations_levels: {
      type: 'array',
      maxItems: 20,
      items: { type: 'object', additionalProperties: false, required: ['edl_title_en'], properties: { edl_title_en: line(200) } },
    },
    job_start_time: line(50),
    job_end_time: line(50),
    job_opening_days: line(200),
    job_closing_days: line(200),
    job_end_date: line(40),
    job_address: line(1000),
    job_description: html,
    job_requirement: html,
    job_responsibilities: html,
    job_howtoapply: html,
    credit: line(300),
  },
} as const;
export type JobBody = FromSchema<typeof jobBody>;

export const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: { email: lineSchema(300), password: { type: 'string', maxLength: 1024 } },
} as const;

export const categoryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['jc_title_en'],
  properties: {
    jc_title_en: title,
    jc_title_mm: nullable(line(300)),
    jc_slug: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[a-z0-9]+(-[a-z0-9]+)*$' },
    jc_parent_id: nullable(idSchema),
  },
} as const;
export type CategoryBody = FromSchema<typeof categoryBody>;

/** Renaming, moving (a sub-category to another main category) and hiding; the slug stays, as pushes are tagged with it. */
export const categoryChange = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    jc_title_en: title,
    jc_title_mm: nullable(line(300)),
    jc_parent_id: idSchema,
    hidden: { type: 'boolean' },
  },
} as const;
export type CategoryChange = FromSchema<typeof categoryChange>;

export const notificationBody = {
  type: 'object',
  additionalProperties: false,
  required: ['noti_type', 'title', 'message'],
  properties: {
    noti_type: { type: 'integer', enum: [1, 2, 3, 4] },
    title: title,
    message: { ...textSchema(5000), minLength: 1 },
    job_category_id: nullable(idSchema),
    route_id: nullable(idSchema),
    route_slug: nullable(line(300)),
    link: nullable(line(2000)),
    image: nullable(line(2000)),
  },
} as const;
export type NotificationBody = FromSchema<typeof notificationBody>;

export const idParams = { type: 'object', properties: { id: idSchema }, required: ['id'] } as const;

/** The operators' list of jobs: open ones by default, closed ones, or both; by words or id, field, company, or expired alone. */
export const operatorJobsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...pagingProperties,
    search: lineSchema(200),
    'if[]': idList,
    status: { type: 'string', enum: ['open', 'closed', 'all'] },
    company: idSchema,
    expired: { type: 'boolean' },
  },
} as const;

/** POST /api/operator/jobs?push=true: the box on the job form that sends the new job's push. */
export const publishQuery = { type: 'object', additionalProperties: false, properties: { push: { type: 'boolean' } } } as const;

/** Several jobs closed at once. */
export const closeJobsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: { ids: { type: 'array', minItems: 1, maxItems: 500, items: idSchema } },
} as const;

/** The audit trail: newest first, by the record it is about and by the operator (e-mail address). */
export const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: pagingProperties.page,
    rows: pagingProperties.rows,
    record_type: { type: 'string', enum: ['job', 'company', 'category', 'notification', 'picture', 'operator', 'push', 'digest_run'] },
    record_id: idSchema,
    operator: { ...lineSchema(300), minLength: 1 },
  },
} as const;

/** Whether pushes go out; with a category, how many devices its latest push reached. */
export const reachQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { category: idSchema },
} as const;

export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export const pagedQuery = { type: 'object', additionalProperties: false, properties: { ...pagingProperties } } as const;

export const companiesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { search: lineSchema(200), rows: rowsSchema(100) },
} as const;

// The answers. Lists of jobs and inbox rows are the app's own list records (see the README).

const answer = <T extends object>(data: T) => ({ type: 'object', required: ['data'], properties: { data } }) as const;
/** The answer to a write, with the paths of the texts that were turned from Zawgyi into Unicode, when there are any. */
const writeAnswer = <T extends object>(data: T) =>
  ({ type: 'object', required: ['data'], properties: { data, converted: { type: 'array', items: { type: 'string' } } } }) as const;
const listAnswer = <T extends object>(item: T) =>
  ({
    type: 'object',
    required: ['data', 'meta'],
    properties: {
      data: { type: 'array', items: item },
      meta: {
        type: 'object',
        required: ['total', 'current_page', 'per_page', 'last_page'],
        properties: { total: { type: 'integer' }, current_page: { type: 'integer' }, per_page: { type: 'integer' }, last_page: { type: 'integer' } },
      },
    },
  }) as const;

export const operatorRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'email'],
  properties: { id: { type: 'integer' }, email: { type: 'string' } },
} as const;
export const operatorAnswer = answer(operatorRecord);

/** What POST and PUT of a job answer. */
export const jobWritten = writeAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['id', 'job_slug'],
  properties: { id: { type: 'integer' }, job_slug: { type: 'string' } },
} as const);

/** A job as the operators' form reads it: every member it writes, and those the server sets. */
export const operatorJob = {
  ...jobBody,
  required: ['id', 'job_slug', 'job_title_en', 'company_id', 'main_category_id', 'sub_category_id', 'job_created_at', 'images', 'company'],
  properties: {
    ...jobBody.properties,
    id: { type: 'integer' },
    job_created_at: { type: 'string' },
    company: { ...companyBody, required: ['company_name_en', 'images'] },
    /** a closed job: when, and who closed it ("server" when its closing date had passed) */
    closed_at: { type: 'string' },
    closed_by: { type: 'string' },
  },
} as const;
export type OperatorJob = FromSchema<typeof operatorJob>;
export const operatorJobAnswer = answer(operatorJob);

/** Who changed a record last, and when (from the audit trail). */
const lastChange = {
  anyOf: [
    { type: 'object', required: ['at', 'operator_email', 'action'], properties: { at: { type: 'string' }, operator_email: { type: 'string' }, action: { type: 'string' } } },
    { type: 'null' },
  ],
} as const;

/** A write that named an old version (412): the record as it is now, and its last change. */
const staleAnswer = <T extends object>(data: T) =>
  ({ type: 'object', required: ['message', 'data'], properties: { message: { type: 'string' }, data, last_change: lastChange } }) as const;
export const staleJobAnswer = staleAnswer(operatorJob);

export const pictureAnswer = answer({
  type: 'object',
  additionalProperties: false,
  required: ['id', 'url', 'type', 'width', 'height'],
  properties: { id: { type: 'integer' }, url: { type: 'string' }, type: { type: 'string' }, width: { type: 'integer' }, height: { type: 'integer' } },
} as const);

const categoryMembers = {
  id: { type: 'integer' },
  jc_title_en: { type: 'string' },
  jc_title_mm: { type: 'string' },
  jc_slug: { type: 'string' },
  jc_parent_id: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
  hidden: { type: 'boolean' },
  /** Open jobs filed under it. */
  jobs: { type: 'integer' },
  /** Moves on with every change; a change names the version it was made to (If-Match). */
  version: { type: 'integer' },
} as const;
const categoryRequired = ['id', 'jc_title_en', 'jc_slug', 'jc_parent_id', 'hidden', 'jobs'] as const;
/** A category as the operators see it: hidden ones too, with the number of open jobs in it. */
export const operatorCategory = { type: 'object', additionalProperties: false, required: categoryRequired, properties: categoryMembers } as const;
export const operatorMainCategory = {
  type: 'object',
  additionalProperties: false,
  required: [...categoryRequired, 'children'],
  properties: { ...categoryMembers, children: { type: 'array', items: operatorCategory } },
} as const;
export type OperatorCategory = FromSchema<typeof operatorCategory>;
export type OperatorMainCategory = FromSchema<typeof operatorMainCategory>;
export const categoryAnswer = writeAnswer(operatorCategory);
export const staleCategoryAnswer = staleAnswer(operatorCategory);

export const auditEntry = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'at', 'operator_id', 'operator_email', 'action', 'record_type', 'record_id', 'detail'],
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    operator_id: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    operator_email: { type: 'string' },
    action: { type: 'string' },
    record_type: { type: 'string' },
    record_id: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    /** what changed: for an update `{ changed: { member: { from, to } } }` */
    detail: {},
  },
} as const;
export const categoriesAnswer = answer({ type: 'array', items: operatorMainCategory } as const);

export const idAnswer = writeAnswer({ type: 'object', additionalProperties: false, required: ['id'], properties: { id: { type: 'integer' } } } as const);

export const contactMessageRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'cu_name', 'cu_phone', 'cu_email', 'cu_description', 'created_at'],
  properties: {
    id: { type: 'integer' },
    cu_name: { type: 'string' },
    cu_phone: { type: 'number' },
    cu_email: { type: 'string' },
    cu_description: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;
export const contactMessagesAnswer = listAnswer(contactMessageRecord);
export const auditAnswer = listAnswer(auditEntry);

export const subscriptionRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'email', 'categories', 'created_at'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    /** The fields as the app sent them. */
    categories: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, required: ['id', 'jc_title_en'], properties: { id: { type: 'integer' }, jc_title_en: { type: 'string' } } },
    },
    created_at: { type: 'string' },
  },
} as const;
export const subscriptionsAnswer = listAnswer(subscriptionRecord);

/** The same e-mail rule as the app's forms. */
export const OPERATOR_EMAIL = EMAIL_PATTERN;

export const closedAnswer = answer({
  type: 'object',
  additionalProperties: false,
  required: ['closed'],
  properties: { closed: { type: 'array', items: { type: 'integer' } } },
} as const);

export const reachAnswer = answer({
  type: 'object',
  additionalProperties: false,
  required: ['pushing', 'devices'],
  properties: { pushing: { type: 'boolean' }, devices: { anyOf: [{ type: 'integer' }, { type: 'null' }] } },
} as const);

export const companyAnswer = answer({ type: 'object', required: ['id', 'company_name_en', 'images'], properties: { id: { type: 'integer' }, ...companyBody.properties } } as const);
