/** Every address of the operator API that the console calls, in one place. */
const API = '/api/operator';

/**
 * Entries for a single record are functions that put the id into the path; the rest are plain
 * strings. Queries are not part of these addresses: callers add them. With as const the members
 * are read-only to TypeScript.
 */
export const OPERATOR_PATHS = {
  login: `${API}/login`,
  logout: `${API}/logout`,
  logoutEverywhere: `${API}/logout-everywhere`,
  session: `${API}/session`,
  jobs: `${API}/jobs`,
  // One address serves several calls, told apart by method: GET reads the job, PUT replaces it and
  // DELETE closes it. For id 7 it is /api/operator/jobs/7.
  job: (id: number) => `${API}/jobs/${id}`,
  reopenJob: (id: number) => `${API}/jobs/${id}/reopen`,
  closeJobs: `${API}/jobs/close`,
  closeExpired: `${API}/jobs/close-expired`,
  audit: `${API}/audit`,
  pushReach: `${API}/push-reach`,
  pictures: `${API}/pictures`,
  companies: `${API}/companies`,
  company: (id: number) => `${API}/companies/${id}`,
  categories: `${API}/categories`,
  category: (id: number) => `${API}/categories/${id}`,
  notifications: `${API}/notifications`,
  notification: (id: number) => `${API}/notifications/${id}`,
  contacts: `${API}/contact-messages`,
  contactsCsv: `${API}/contact-messages.csv`,
  subscriptions: `${API}/subscriptions`,
  subscriptionsCsv: `${API}/subscriptions.csv`,
  digestRuns: `${API}/digest-runs`,
  resumeDigest: (id: number) => `${API}/digest-runs/${id}/resume`,
  pushes: `${API}/pushes`,
  // For id 8 this gives /api/operator/pushes/8/send-again.
  pushAgain: (id: number) => `${API}/pushes/${id}/send-again`,
} as const;

/** The public catalogs that the job form offers as choices. */
export const CATALOG_PATHS = {
  countries: '/catalog/job-countries.json',
  regions: '/catalog/job-regions.json',
  types: '/catalog/job-types.json',
  currencies: '/catalog/job-currencies.json',
} as const;
