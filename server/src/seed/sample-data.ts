// Word lists for the sample data. Main categories get ids 1..15 in this order; their
// sub-categories follow from 16 on, in the same order. A sub-category without a Myanmar
// title is written as [English] alone.

type Title = [en: string] | [en: string, mm: string];

/**
 * The position in this tree decides the ids, so an insertion renumbers what follows. The 15 main
 * categories hold 70 sub-categories, which take ids 16 to 85: the six under Information Technology
 * are 16 to 21, and Accountant is 22. A seventh child there would move Accountant to 23, and a
 * sixteenth main category would push every sub-category up by one. Append a child to the last
 * category to leave the existing ids as they are. Every main category has both titles; ten
 * sub-categories have the English one alone, so reading their second element gives undefined.
 */
export const categoryTree: Array<{ title: Title; children: Title[] }> = [
  {
    title: ['Information Technology', 'သတင်းအချက်အလက်နည်းပညာ'],
    children: [
      ['Software Development', 'ဆော့ဖ်ဝဲ ဖန်တီးရေး'],
      ['Web Development', 'ဝက်ဘ်ဆိုက် ဖန်တီးရေး'],
      ['Network Administration', 'ကွန်ရက် စီမံခန့်ခွဲမှု'],
      ['IT Support', 'အိုင်တီ ပံ့ပိုးမှု'],
      ['Data Analysis', 'ဒေတာ ခွဲခြမ်းစိတ်ဖြာမှု'],
      ['UI/UX Design'],
    ],
  },
  {
    title: ['Accounting & Finance', 'စာရင်းကိုင်နှင့် ငွေကြေး'],
    children: [
      ['Accountant', 'စာရင်းကိုင်'],
      ['Auditor', 'စာရင်းစစ်'],
      ['Cashier', 'ငွေကိုင်'],
      ['Financial Analyst'],
      ['Tax Consultant', 'အခွန် အကြံပေး'],
    ],
  },
  {
    title: ['Sales & Marketing', 'အရောင်းနှင့် စျေးကွက်ရှာဖွေရေး'],
    children: [
      ['Sales Executive', 'အရောင်း ဝန်ထမ်း'],
      ['Digital Marketing', 'ဒစ်ဂျစ်တယ် စျေးကွက်ရှာဖွေရေး'],
      ['Brand Management'],
      ['Telesales', 'ဖုန်းဖြင့် အရောင်း'],
      ['Business Development', 'လုပ်ငန်း ဖွံ့ဖြိုးရေး'],
      ['Market Research', 'စျေးကွက် သုတေသန'],
    ],
  },
  {
    title: ['Healthcare', 'ကျန်းမာရေး'],
    children: [
      ['Nurse', 'သူနာပြု'],
      ['Doctor', 'ဆရာဝန်'],
      ['Pharmacist', 'ဆေးဝါး ကျွမ်းကျင်သူ'],
      ['Lab Technician', 'ဓာတ်ခွဲခန်း ကျွမ်းကျင်သူ'],
      ['Caregiver', 'လူနာ စောင့်ရှောက်သူ'],
      ['Dental Assistant'],
    ],
  },
  {
    title: ['Education & Training', 'ပညာရေးနှင့် သင်တန်း'],
    children: [
      ['Teacher', 'ဆရာ / ဆရာမ'],
      ['Tutor', 'ကျူရှင် ဆရာ'],
      ['Trainer', 'သင်တန်း ဆရာ'],
      ['Education Counsellor'],
    ],
  },
  {
    title: ['Engineering', 'အင်ဂျင်နီယာ'],
    children: [
      ['Civil Engineer', 'မြို့ပြ အင်ဂျင်နီယာ'],
      ['Mechanical Engineer', 'စက်မှု အင်ဂျင်နီယာ'],
      ['Electrical Engineer', 'လျှပ်စစ် အင်ဂျင်နီယာ'],
      ['Site Supervisor', 'လုပ်ငန်းခွင် ကြီးကြပ်ရေးမှူး'],
      ['Draftsman'],
    ],
  },
  {
    title: ['Hospitality & Tourism', 'ဟိုတယ်နှင့် ခရီးသွားလုပ်ငန်း'],
    children: [
      ['Chef', 'စားဖိုမှူး'],
      ['Waiter', 'စားပွဲထိုး'],
      ['Receptionist', 'ဧည့်ကြို ဝန်ထမ်း'],
      ['Housekeeping', 'သန့်ရှင်းရေး ဝန်ထမ်း'],
      ['Tour Guide', 'ခရီးသွား လမ်းညွှန်'],
      ['Barista'],
      ['Kitchen Helper', 'မီးဖိုချောင် လက်ထောက်'],
    ],
  },
  {
    title: ['Administration & Office', 'စီမံရေးနှင့် ရုံးလုပ်ငန်း'],
    children: [
      ['Office Assistant', 'ရုံး လက်ထောက်'],
      ['Secretary', 'အတွင်းရေးမှူး'],
      ['Data Entry', 'ဒေတာ ထည့်သွင်းသူ'],
      ['Admin Manager'],
    ],
  },
  {
    title: ['Human Resources', 'လူ့စွမ်းအား အရင်းအမြစ်'],
    children: [
      ['HR Executive', 'HR အရာရှိ'],
      ['Recruiter', 'ဝန်ထမ်း ခေါ်ယူရေး'],
      ['Payroll Officer', 'လစာရေးရာ အရာရှိ'],
    ],
  },
  {
    title: ['Logistics & Transport', 'ကုန်စည်ပို့ဆောင်ရေးနှင့် သယ်ယူပို့ဆောင်ရေး'],
    children: [
      ['Driver', 'ယာဉ်မောင်း'],
      ['Delivery Rider', 'ပစ္စည်းပို့ ဝန်ထမ်း'],
      ['Warehouse Staff', 'ဂိုဒေါင် ဝန်ထမ်း'],
      ['Supply Chain Officer'],
      ['Forklift Operator', 'ဖော့ကလစ် မောင်းသူ'],
    ],
  },
  {
    title: ['Manufacturing & Production', 'ထုတ်လုပ်ရေး'],
    children: [
      ['Machine Operator', 'စက်မောင်း ဝန်ထမ်း'],
      ['Quality Control', 'အရည်အသွေး ထိန်းချုပ်ရေး'],
      ['Production Supervisor', 'ထုတ်လုပ်ရေး ကြီးကြပ်သူ'],
      ['Garment Worker', 'အထည်ချုပ် ဝန်ထမ်း'],
    ],
  },
  {
    title: ['Customer Service', 'ဖောက်သည် ဝန်ဆောင်မှု'],
    children: [
      ['Call Centre Agent', 'ဖုန်း ဝန်ဆောင်မှု ဝန်ထမ်း'],
      ['Customer Support', 'ဖောက်သည် ပံ့ပိုးမှု'],
      ['Front Desk', 'ရှေ့တန်း ဝန်ထမ်း'],
    ],
  },
  {
    title: ['Design & Creative', 'ဒီဇိုင်းနှင့် ဖန်တီးမှု'],
    children: [
      ['Graphic Designer', 'ဂရပ်ဖစ် ဒီဇိုင်နာ'],
      ['Video Editor', 'ဗီဒီယို တည်းဖြတ်သူ'],
      ['Photographer', 'ဓာတ်ပုံဆရာ'],
      ['Content Writer', 'စာရေးသူ'],
      ['Interior Designer'],
    ],
  },
  {
    title: ['Construction & Real Estate', 'ဆောက်လုပ်ရေးနှင့် အိမ်ခြံမြေ'],
    children: [
      ['Construction Worker', 'ဆောက်လုပ်ရေး လုပ်သား'],
      ['Electrician', 'လျှပ်စစ် ဆရာ'],
      ['Plumber', 'ပိုက် ဆရာ'],
      ['Real Estate Agent', 'အိမ်ခြံမြေ အကျိုးဆောင်'],
    ],
  },
  {
    title: ['Legal & Security', 'ဥပဒေနှင့် လုံခြုံရေး'],
    children: [
      ['Lawyer', 'ရှေ့နေ'],
      ['Legal Assistant', 'ဥပဒေ လက်ထောက်'],
      ['Security Guard', 'လုံခြုံရေး ဝန်ထမ်း'],
    ],
  },
];

/**
 * Each pattern holds {t} exactly once, so replacing the first occurrence is enough: "Senior {t}"
 * with "Accountant" gives "Senior Accountant". The bare "{t}" leaves a title as it is. Keep the
 * marker in any new pattern, or the jobs made from it lose their field's name.
 */
export const titlePatterns = ['{t}', 'Senior {t}', 'Junior {t}', '{t} (Urgent)', 'Assistant {t}', '{t} Trainee', 'Lead {t}'];

/**
 * First halves of company names. The 14 entries here and the 12 in companySecond can form 168
 * different names, so a larger set of companies has to repeat some or tell them apart by other
 * means.
 */
export const companyFirst = [
  'Golden Lotus', 'Silver Moon', 'Blue Ocean', 'Green Valley', 'Red Tiger', 'Bright Star', 'Evergreen',
  'Sunrise', 'Jade River', 'Royal Peacock', 'Pearl Bay', 'Ruby Hill', 'Bamboo Grove', 'Cloud Nine',
];
/**
 * Second halves, written to follow a first half and a space, as in "Jade River Logistics". Some
 * contain a comma, full stops or an ampersand, so a name is not limited to letters and spaces.
 */
export const companySecond = [
  'Trading Co., Ltd.', 'Group', 'Technology', 'Hospital', 'Services', 'Logistics', 'Foods', 'Construction',
  'Garment Factory', 'Academy', 'Hotel & Resort', 'Media',
];

/**
 * Fourteen distinct short phrases without a closing full stop. Drawing several with the random
 * source's sample() cannot repeat one, whereas separate pick() calls could; a request for more
 * than 14 would return just these 14.
 */
export const highlightPool = [
  'Competitive salary', 'Ferry service provided', 'Annual bonus', 'Training provided', 'Meal allowance',
  'Health insurance', 'Clear career path', 'Friendly team', 'Overtime pay', 'Accommodation provided',
  'Five-day work week', 'Phone bill allowance', 'Paid annual leave', 'Performance incentives',
];

/**
 * Whole sentences with their own full stops, each understandable alone, so they can be joined with
 * a space in any number and order. A line that refers back to another would break that.
 */
export const descriptionLines = [
  'You will join a growing team that serves customers across the country.',
  'We are looking for a motivated person who enjoys working with people.',
  'The role reports to the department manager and works closely with other teams.',
  'Daily work includes planning, record keeping and weekly reporting.',
  'Candidates from other regions are welcome; relocation support is available.',
  'We value honesty, punctuality and a willingness to learn.',
];
/**
 * Unlike the description lines these are list entries: no final full stop, and none depends on the
 * one before. Keep that form when adding one, so that a drawn selection reads evenly.
 */
export const requirementLines = [
  'At least one year of experience in a similar role',
  'Good communication skills in Myanmar and English',
  'Able to use a computer and common office software',
  'Able to work under pressure and meet deadlines',
  'Diploma or degree in a related field',
  'Willing to work on weekends when needed',
];
/**
 * List entries in the same form as the requirements, but worded as duties that start with a verb.
 * There are five here against six requirements, so an index drawn for one list does not always fit
 * the other.
 */
export const responsibilityLines = [
  'Carry out daily tasks according to company procedures',
  'Prepare and keep accurate records',
  'Support team members and share knowledge',
  'Report progress to the supervisor every week',
  'Keep the workplace clean, safe and organised',
];

/**
 * Ordered from the least to the most experience. The years are part of the text, so nothing can
 * compare levels by number without reading it out of the label.
 */
export const experienceLevels = ['Entry Level', 'Junior (1-2 years)', 'Mid Level (3-5 years)', 'Senior (5+ years)', 'Manager'];
/**
 * Runs from the lowest to the highest degree, except that the last entry accepts any graduate and
 * is not a step above a master's degree.
 */
export const educationLevels = ['Primary School', 'High School', 'Diploma', "Bachelor's Degree", "Master's Degree", 'Any Graduate'];
/**
 * Four weekly patterns, in the same order as closingDays: index 0 works Monday to Friday and
 * closes Saturday and Sunday, index 3 works Tuesday to Sunday and closes Monday.
 */
export const workingDays = ['Monday to Friday', 'Monday to Saturday', 'Shift rotation', 'Tuesday to Sunday'];
/**
 * Entry i suits entry i of workingDays. Two independent draws could pair "Monday to Friday" with a
 * closing day of "Monday", so keep both lists the same length and order when editing either.
 */
export const closingDays = ['Saturday, Sunday', 'Sunday', 'Public holidays', 'Monday'];
/**
 * The latest start, 10:00 AM, comes before the earliest end, 4:30 PM, so any start goes with any
 * end. The shortest day that results is six and a half hours.
 */
export const startTimes = ['8:00 AM', '8:30 AM', '9:00 AM', '9:30 AM', '10:00 AM'];
/**
 * All of these are afternoon or evening times. With the earliest start of 8:00 AM the longest day
 * is eleven hours, up to 7:00 PM. An end in the morning, as for a night shift, would break the
 * free pairing with startTimes.
 */
export const endTimes = ['4:30 PM', '5:00 PM', '5:30 PM', '6:00 PM', '7:00 PM'];
/**
 * Street names alone, without a house number or town. One begins with a digit, so a number put in
 * front of it needs a separator to stay readable.
 */
export const streets = ['Pyay Road', 'Bogyoke Aung San Road', 'Kabar Aye Pagoda Road', 'Strand Road', '78th Street', 'Theinbyu Road', 'Insein Road'];
export const credits = ['Company website', 'Facebook page', 'Newspaper advertisement', 'Job fair', 'Direct submission'];
/**
 * Labels in ascending order of head count. They are display texts, not bounds: the numbers would
 * have to be parsed out before any comparison.
 */
export const companySizes = ['1-10 employees', '11-50 employees', '51-200 employees', '201-500 employees', '500+ employees'];
/**
 * Bare names of lower-case letters and underscores, without the leading "@", so whatever shows one
 * as a handle or builds an address from it adds its own prefix.
 */
export const telegramNames = ['hr_desk', 'jobs_team', 'careers_office', 'hiring_now', 'talent_desk'];

// The inbox's sample texts; {t} stands for a job's, a field's or a category's title.
export const jobNotices = [
  'A new {t} position is open. Tap to read the details and apply.',
  'Just posted: {t}. See the salary, the hours and how to apply.',
  'An employer is hiring: {t}. Open the job to read what it asks for.',
  'Wanted: {t}. The posting lists the documents to bring and the closing date.',
  'An opening that matches your fields: {t}. Read it before it closes.',
];
/**
 * Pairs of title and message. Both halves contain {t}, so the same title must be filled into each:
 * for "Nurse" the first pair becomes "Nurse jobs" and "New Nurse jobs were posted this week…".
 * Filling only one half would leave a raw marker in the inbox.
 */
export const fieldNotices: Array<[string, string]> = [
  ['{t} jobs', 'New {t} jobs were posted this week. Have a look before they close.'],
  ['More {t} openings', 'Employers added {t} openings today. See which ones suit you.'],
  ['{t}: new this week', 'A fresh set of {t} jobs is waiting for you.'],
  ['Hiring in {t}', 'Several companies are hiring for {t}. Compare the salaries in one list.'],
];
/**
 * Also title and message with {t} in both halves, but phrased for a broad field: "Engineering"
 * gives "New in Engineering". The wording speaks of jobs "in" the field, which would read oddly
 * with an occupation such as "Driver".
 */
export const mainNotices: Array<[string, string]> = [
  ['{t} jobs', 'Fresh openings in {t}. See every job in this field.'],
  ['New in {t}', 'This week brought new jobs in {t}, from entry level to senior.'],
  ['{t} this month', 'Browse the month\u2019s openings in {t} in one place.'],
];
/**
 * Ends in a slash because the page names below are appended directly; without it the last path
 * segment and the page name would run together.
 */
const NEWS = 'https://tarnivo.example/news/';
/**
 * Sixteen finished texts without a {t} marker, so they can be used as they stand. Long and short
 * messages alternate, which gives neighbouring entries different heights when they are shown in
 * this order; insert new ones in pairs to keep that. Several texts state limits and page names of
 * the app, such as 21 kept jobs and five fields. They are plain prose that no constant feeds, so a
 * change to such a limit has to be repeated here by hand.
 */
export const newsNotices: Array<{ title: string; message: string; link: string }> = [
  {
    title: 'What is new in Tarnivo',
    message:
      'Thank you for using Tarnivo. We have added a filter by salary and region, so that you can find jobs near you faster. Open the search page and tap the funnel to try it.',
    link: NEWS + 'salary-filter',
  },
  { title: 'Job search tip', message: 'Tips: keep your CV short and up to date.', link: '' },
  {
    title: 'Your favourites, kept on your phone',
    message:
      'Tap the heart on any job to keep it for later. Up to 21 jobs are kept on this phone, and you can remove one at any time from the Favourites Jobs page in the menu.',
    link: '',
  },
  { title: 'Before an interview', message: 'Read the job once more and prepare two questions of your own.', link: NEWS + 'interview' },
  {
    title: 'Notifications in Myanmar',
    message:
      'Tarnivo now speaks Myanmar as well as English. Open the menu and switch the language at the bottom; the jobs, fields and notifications follow the language you choose.',
    link: NEWS + 'myanmar',
  },
  { title: 'Check the closing date', message: 'Each posting shows when applications close. Apply a few days before it.', link: '' },
  {
    title: 'Choosing your fields',
    message:
      'The jobs and notifications you see follow the fields you chose when you started. You can change them from My Specializations in the menu at any time, up to five fields.',
    link: '',
  },
  { title: 'Applying by phone', message: 'Call in office hours and say which job you saw and where.', link: NEWS + 'phone' },
  {
    title: 'Jobs by e-mail',
    message:
      'Would you rather read new jobs in your mailbox? Subscribe with your e-mail address and the fields you want from the Email Subscribe page, and we will send you the new postings.',
    link: NEWS + 'email',
  },
  { title: 'A tip on salaries', message: 'A posting without a salary may still say it on request: ask politely.', link: NEWS + 'salaries' },
  {
    title: 'Tell us what you need',
    message:
      'We read every message that you send us through the Request Form. Tell us which jobs or towns you miss in Tarnivo and we will look for employers who offer them.',
    link: '',
  },
  { title: 'Write a short cover letter', message: 'Three lines are enough: who you are, what you can do, why this job.', link: '' },
  {
    title: 'Safer job hunting',
    message:
      'A real employer never asks you to pay to apply. If a posting asks for money, a deposit or your bank details, do not send them, and tell us about it through the Request Form.',
    link: NEWS + 'safety',
  },
  { title: 'Keep your phone number current', message: 'Employers call the number in your CV: check it once a month.', link: '' },
  {
    title: 'Pictures of postings',
    message:
      'Some employers post their jobs as pictures. Tap such a posting to see every page of it, and save a page to your phone with the button at the top of the screen.',
    link: '',
  },
  { title: 'Share a job with a friend', message: 'Found a job that suits someone you know? Share it from its page.', link: NEWS + 'share' },
];
