// Records of the job server and of the static catalogs. Members beyond the ones named here
// travel along untouched; every member may be missing in a hostile or old answer.

export interface AccessToken {
  access_token: string;
  [k: string]: unknown;
}

export interface PagedResponse<T> {
  data: T[];
  meta: { total: number; [k: string]: unknown };
}

export interface ImageRecord {
  url: string;
  /** the same picture in several widths ("… 480w, … 960w"), where the server keeps them */
  srcset?: string;
}

export interface ApplyMethod {
  ja_slug: string;
  ja_value: string;
}

export interface JobRecord {
  id: number;
  job_slug?: string;
  job_title_en?: string;
  company_name_en?: string;
  job_type_id?: number | null;
  country_id?: number | null;
  region_id?: number | null;
  job_highlights?: string[] | null;
  job_gender?: string | null;
  job_quantity?: number | null;
  job_created_at?: string;
  show_detail?: boolean;
  images?: ImageRecord[];
  job_applies?: ApplyMethod[];
  // set in memory by the list enrichment, never sent
  favourite?: boolean;
  country_name?: string;
  region_name?: string;
  job_type_en?: string;
  [k: string]: unknown;
}

export interface CategoryRecord {
  id: number;
  jc_title_en: string;
  jc_title_mm?: string | null;
  jc_slug: string;
  jc_parent_id?: number | null;
  children?: CategoryRecord[];
  checked?: boolean;
  [k: string]: unknown;
}

export interface CountryRecord {
  id: number;
  country_name_en: string;
  [k: string]: unknown;
}

export interface RegionRecord {
  id: number;
  name_en: string;
  [k: string]: unknown;
}

export interface JobTypeRecord {
  id: number;
  jt_title_en: string;
  [k: string]: unknown;
}

export interface CurrencyRecord {
  id: number;
  code: string;
  name: string;
  [k: string]: unknown;
}

export interface AppInfoRecord {
  objective: string;
  objectives: string[];
  app_version: string;
  job_email: string;
  owner: string;
  website: string;
  job_facebook_page: string;
  [k: string]: unknown;
}

/** The user's chosen sub-categories, stored whole as the categories request delivered them. */
export type SpecializationList = CategoryRecord[];
