// The five reference catalogs served as static JSON under /catalog/. The seed draws its country,
// region, type and currency ids from these same lists, so jobs never point at a missing row.

const STAMP = '2026-01-15T09:30:00.000000Z';

/**
 * The ids are written out, so the order of the rows carries no meaning. countryCode in job-page.ts
 * finds a row by strict equality on id, then looks up its country_slug in COUNTRY_CODES: id 6
 * gives 'south-korea', which gives 'KR'. A country added here, or a slug changed, needs the same
 * key there, or the job's structured data goes out without addressCountry.
 */
export const countries = [
  { id: 1, country_name_en: 'Myanmar', country_name_mm: 'မြန်မာ', country_slug: 'myanmar' },
  { id: 2, country_name_en: 'Thailand', country_name_mm: 'ထိုင်း', country_slug: 'thailand' },
  { id: 3, country_name_en: 'Singapore', country_name_mm: 'စင်ကာပူ', country_slug: 'singapore' },
  { id: 4, country_name_en: 'Malaysia', country_name_mm: 'မလေးရှား', country_slug: 'malaysia' },
  { id: 5, country_name_en: 'Japan', country_name_mm: 'ဂျပန်', country_slug: 'japan' },
  { id: 6, country_name_en: 'South Korea', country_name_mm: 'တောင်ကိုရီးယား', country_slug: 'south-korea' },
  { id: 7, country_name_en: 'United Arab Emirates', country_name_mm: 'ယူအေအီး', country_slug: 'united-arab-emirates' },
  { id: 8, country_name_en: 'Qatar', country_name_mm: 'ကာတာ', country_slug: 'qatar' },
].map((c) => ({ ...c, created_at: STAMP, updated_at: STAMP }));

/**
 * Must stay equal to the id of the 'myanmar' row above, since nothing derives one from the other.
 * It has to be declared before regions, whose map callback reads it while the module loads.
 */
export const MYANMAR_ID = 1;

/**
 * A region's id is its position plus one: Yangon Region is 1 and Shan State is 15. A new region
 * belongs at the end, because inserting or reordering rows renumbers those after them, and a job
 * stored with an old id would then name another region.
 */
export const regions = [
  ['Yangon Region', 'ရန်ကုန်တိုင်းဒေသကြီး'],
  ['Mandalay Region', 'မန္တလေးတိုင်းဒေသကြီး'],
  ['Naypyidaw Union Territory', 'နေပြည်တော် ပြည်ထောင်စုနယ်မြေ'],
  ['Ayeyarwady Region', 'ဧရာဝတီတိုင်းဒေသကြီး'],
  ['Bago Region', 'ပဲခူးတိုင်းဒေသကြီး'],
  ['Magway Region', 'မကွေးတိုင်းဒေသကြီး'],
  ['Sagaing Region', 'စစ်ကိုင်းတိုင်းဒေသကြီး'],
  ['Tanintharyi Region', 'တနင်္သာရီတိုင်းဒေသကြီး'],
  ['Kachin State', 'ကချင်ပြည်နယ်'],
  ['Kayah State', 'ကယားပြည်နယ်'],
  ['Kayin State', 'ကရင်ပြည်နယ်'],
  ['Chin State', 'ချင်းပြည်နယ်'],
  ['Mon State', 'မွန်ပြည်နယ်'],
  ['Rakhine State', 'ရခိုင်ပြည်နယ်'],
  ['Shan State', 'ရှမ်းပြည်နယ်'],
].map(([name_en, name_mm], i) => ({ id: i + 1, country_id: MYANMAR_ID, name_en, name_mm, created_at: STAMP, updated_at: STAMP }));

/**
 * Ids follow position here too, and the slug comes from the English title: 'Full Time' becomes
 * 'full-time', with each space turned into a hyphen. Rewording a title therefore changes its slug,
 * and can also lose its match in employmentType of job-page.ts, which compares titles by their
 * letters alone ('fulltime').
 */
export const jobTypes = [
  ['Full Time', 'အချိန်ပြည့်'],
  ['Part Time', 'အချိန်ပိုင်း'],
  ['Contract', 'စာချုပ်ဖြင့်'],
  ['Internship', 'အလုပ်သင်'],
  ['Freelance', 'လွတ်လပ်စွာ'],
  ['Temporary', 'ယာယီ'],
].map(([jt_title_en, jt_title_mm], i) => ({
  id: i + 1,
  jt_title_en,
  jt_title_mm,
  jt_slug: jt_title_en.toLowerCase().replace(/ /g, '-'),
  created_at: STAMP,
  updated_at: STAMP,
}));

/**
 * baseSalary in job-page.ts accepts a currency only as three letters A to Z. The codes here have
 * that form, while symbols such as 'Ks' or 'S$' would make it drop the salary range.
 */
export const currencies = [
  { id: 1, code: 'MMK', name: 'Myanmar Kyat', symbol: 'Ks' },
  { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  { id: 3, code: 'THB', name: 'Thai Baht', symbol: '฿' },
  { id: 4, code: 'SGD', name: 'Singapore Dollar', symbol: 'S$' },
  { id: 5, code: 'MYR', name: 'Malaysian Ringgit', symbol: 'RM' },
  { id: 6, code: 'JPY', name: 'Japanese Yen', symbol: '¥' },
].map((c) => ({ ...c, created_at: STAMP, updated_at: STAMP }));

/**
 * A single object, so job-info.json holds an object where the other four files hold arrays. The
 * country fields repeat the Myanmar row of countries by hand and must be changed together with it.
 * catalogFiles turns this into text at load, so changing the object later does not alter the JSON.
 */
export const appInfo = {
  id: 1,
  objective:
    'Tarnivo သည် မြန်မာနိုင်ငံအတွင်းနှင့် ပြည်ပရှိ လုပ်ငန်းများက ကြော်ငြာထားသော အလုပ်အကိုင်များကို တစ်နေရာတည်းတွင် စုစည်းပေးထားသည့် အလုပ်ရှာဖွေရေး ဝန်ဆောင်မှု ဖြစ်ပါသည်။ ' +
    'အကောင့်ဖွင့်ရန် မလိုဘဲ မိမိစိတ်ဝင်စားသော လုပ်ငန်းနယ်ပယ်များကို ရွေးချယ်ထားရုံဖြင့် သက်ဆိုင်ရာ အလုပ်ခေါ်စာအသစ်များကို နေ့စဉ် ဖတ်ရှုနိုင်ပြီး မိမိနှင့် သင့်တော်သော အလုပ်ကို လွယ်ကူမြန်ဆန်စွာ လျှောက်ထားနိုင်ပါသည်။',
  objectives: [
    'အလုပ်ရှာဖွေသူများ ယုံကြည်စိတ်ချရသော အလုပ်ခေါ်စာများကို တစ်နေရာတည်းတွင် အလွယ်တကူ ရှာဖွေနိုင်စေရန်။',
    'မိမိကျွမ်းကျင်ရာ နယ်ပယ်နှင့် ကိုက်ညီသော အလုပ်အကိုင်အသစ်များကို အချိန်မီ အသိပေးနိုင်ရန်။',
    'လစာ၊ အလုပ်အမျိုးအစားနှင့် လုပ်ငန်းတည်နေရာအလိုက် စစ်ထုတ်ရှာဖွေ၍ မိမိနှင့် အသင့်တော်ဆုံး အလုပ်ကို ရွေးချယ်နိုင်စေရန်။',
    'လုပ်ငန်းရှင်များနှင့် အလုပ်ရှာဖွေသူများကြား အချိန်နှင့် စရိတ်ကို သက်သာစေပြီး တိုက်ရိုက် ဆက်သွယ်နိုင်စေရန်။',
    'လူငယ်များ၏ အသက်မွေးဝမ်းကျောင်း ဖွံ့ဖြိုးတိုးတက်မှုနှင့် နိုင်ငံ၏ လုပ်သားအင်အား တိုးတက်ရေးကို အထောက်အကူပြုရန်။',
  ],
  app_version: '0.0.1',
  job_email: 'hello@tarnivo.example',
  owner: 'Tarnivo Team',
  website: 'https://tarnivo.example',
  job_facebook_page: 'https://www.facebook.com/tarnivo.jobs.example',
  team_facebook_page: 'https://www.facebook.com/tarnivo.team.example',
  job_phone: '',
  job_viber: '',
  play_store: 'https://play.google.com/store/apps/details?id=com.tarnivo.jobs',
  country_name_en: 'Myanmar',
  country_name_mm: 'မြန်မာ',
  country_slug: 'myanmar',
  created_at: STAMP,
  updated_at: STAMP,
};

/** File name → JSON text, built once. */
export const catalogFiles: Record<string, string> = {
  'job-countries.json': JSON.stringify(countries),
  'job-regions.json': JSON.stringify(regions),
  'job-types.json': JSON.stringify(jobTypes),
  'job-currencies.json': JSON.stringify(currencies),
  'job-info.json': JSON.stringify(appInfo),
};
