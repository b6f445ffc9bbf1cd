// Records of the operator API. Every member may be missing or malformed in an answer: the pages read
// them through the readers of @app/core/values.
import type { CategoryRecord, JobRecord } from '@app/core/job.records';

export type { CategoryRecord, JobRecord };

export interface Operator {
  email: string;
  [k: string]: unknown;
}

/** A company as the operator API lists it: its id and its record's members. */
export interface CompanyRow {
  id: number;
  company_name_en?: string;
  [k: string]: unknown;
}

/** A category as the operator API lists it: the public record, whether it is hidden, its open jobs. */
export interface OperatorCategory extends CategoryRecord {
  hidden?: boolean;
  jobs?: number;
  /** moves on with every change; a change names it (If-Match) */
  version?: number;
  children?: OperatorCategory[];
}

export interface NotificationRow {
  id: number;
  /** the latest push of the row, as the server sent it */
  push?: PushOutcome | null;
  noti_type: number | string;
  title: string;
  message: string;
  image?: string | null;
  created_at?: string;
  route_id?: number | null;
  route_slug?: string | null;
  job_category_id?: number | null;
  link?: string | null;
  [k: string]: unknown;
}

/** What a new inbox row is made of. */
export interface NotificationDraft {
  noti_type: number;
  title: string;
  message: string;
  job_category_id: number | null;
  route_id: number | null;
  route_slug: string | null;
  link: string | null;
  image: string | null;
}

export interface ContactMessageRow {
  id: number;
  cu_name: string;
  cu_phone: number | string;
  cu_email: string;
  cu_description: string;
  created_at?: string;
  [k: string]: unknown;
}

export interface SubscriptionRow {
  id: number;
  email: string;
  categories?: unknown;
  created_at?: string;
  [k: string]: unknown;
}

/** How a push went: `state` queued, sending, retry, sent, skipped or failed; `error` the push service's words. */
export interface PushOutcome {
  /** The push's own id, which "Send again" names. */
  id?: number;
  state: string;
  attempts?: number;
  status?: number | null;
  recipients?: number | null;
  error?: string | null;
  created_at?: string;
  finished_at?: string | null;
}

/** A push in the list of the newest ones, with its inbox row's title (null once the row is deleted). */
export interface PushListRow extends PushOutcome {
  id: number;
  notification_id: number;
  title: string | null;
}

/** One day's e-mail digest: how many addresses it had and how their mails went. */
export interface DigestRun {
  id: number;
  day: string;
  started_at: string;
  total: number;
  sent: number;
  skipped: number;
  failed: number;
  waiting: number;
  /** Set while the digest is paused after many refusals of one kind; its waiting mails wait for "Resume". */
  paused_at?: string | null;
  pause_reason?: string | null;
}

/** Whether the server sends mail and pushes, and when the digest runs. */
export interface DeliverySettings {
  mail: boolean;
  push: boolean;
  digest: { time: string; tz: string };
}
