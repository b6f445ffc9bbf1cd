// The public job board: the app's API (tokens, lists, search, counts, details, inbox rows, what
// users send), the catalogs, the pictures under /user-assets/, the public job pages and sitemaps,
// and the stores that answer them from SQLite or PostgreSQL. What the other features may use of it.
export { isWebAddress } from './apply-links.js';
export { countries, currencies, jobTypes, MYANMAR_ID, regions } from './catalogs.js';
export { cleanHtml, HTML_MAX_DEPTH, HTML_MAX_ELEMENTS, htmlTooComplex } from './job-html.js';
export { jobPage } from './job-page.js';
export { tsvectorBinary } from './pg-search.js';
export { PgStore, type PgStoreOptions } from './pg-store.js';
export { picturePath, pictureUrlPath, type PicturePath } from './picture-paths.js';
export { default as assetLinksRoutes } from './routes/assetlinks.js';
export { default as assetRoutes } from './routes/assets.js';
export { default as authRoutes } from './routes/auth.js';
export { default as catalogRoutes } from './routes/catalog.js';
export { page, default as publicRoutes } from './routes/public.js';
export { default as userRoutes } from './routes/user.js';
export { salaryLine } from './salary.js';
export { JOB_INDEXES, JOBS_PG_STEPS, JOBS_SQLITE, PG_JOB_INDEXES } from './schema.js';
export { slugify } from './slug.js';
export {
  Categories,
  companyRecord,
  jobDetail,
  listJson,
  sampleCompanyImages,
  searchWords,
  SqliteStore,
  type CategoryRecord,
  type JobDetailRow,
  type JobFilter,
  type JobRow,
  type Store,
} from './store.js';
export { TokenService } from './tokens.js';
