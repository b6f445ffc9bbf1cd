/*
 * Drives the job form in a real component fixture, with HTTP replaced by a testing controller, and
 * checks what the operator sees and what goes to the server. A test opens the form through one
 * helper, which answers the start-up requests, then types or clicks, lets the page settle and
 * answers each further request by hand. Requests have to be answered in the order the form makes
 * them, since a later one is often sent after an earlier reply. Shared variables hold the fixture,
 * its element and the controller of the running test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTestIcons } from '../../testing/test-icons';
import { JobFormPage } from './job-form.page';

/**
 * One main field with one sub-field: choosing "Nursing" must put 12, not its parent's 2, into
 * sub_category_id.
 */
const categories = [
  { id: 2, jc_title_en: 'Health', jc_slug: 'health', jc_parent_id: null, children: [{ id: 12, jc_title_en: 'Nursing', jc_slug: 'nursing', jc_parent_id: 2 }] },
];

describe('JobFormPage', () => {
  let fixture: ComponentFixture<JobFormPage>;
  let http: HttpTestingController;
  let el: HTMLElement;

  // Without an id the form opens empty; with one it also requests that job, which is left for the
  // test to answer with a record of its own.
  async function open(id?: string) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestIcons(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(JobFormPage);
    // The id has to be set before the first change detection, because that run starts the effect
    // that opens the form. Set later, the form would first open as a new job.
    if (id) fixture.componentRef.setInput('id', id);
    el = fixture.nativeElement;
    fixture.detectChanges();
    http.expectOne('/api/operator/categories').flush({ data: categories });
    http.expectOne('/catalog/job-types.json').flush([{ id: 1, jt_title_en: 'Full Time' }]);
    http.expectOne('/catalog/job-countries.json').flush([{ id: 1, country_name_en: 'Myanmar' }]);
    http.expectOne('/catalog/job-regions.json').flush([{ id: 3, name_en: 'Mandalay' }]);
    http.expectOne('/catalog/job-currencies.json').flush([{ id: 1, code: 'MMK', name: 'Kyat' }]);
    // A new form asks at once whether pushes are sent, and an existing job does not, so expecting
    // this request with an id would fail.
    if (!id) http.expectOne('/api/operator/push-reach').flush({ data: { pushing, devices: null } });
    await settle();
  }
  // Read when open() answers the push request, so a test that changes it must do so before calling
  // open().
  let pushing = true;
  beforeEach(() => {
    pushing = true;
    // The form keeps unsaved edits in the browser; starting empty keeps what one test stored out
    // of the next.
    localStorage.clear();
  });

  // Waits for pending work, then draws again, so that signals set by a reply just flushed show in
  // the DOM before a test reads it.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Finds the field by its exact visible label. Setting value from code fires no event, so the
  // input event is dispatched by hand to make the form control take the text.
  function type(label: string, value: string) {
    const field = Array.from(el.querySelectorAll('mat-form-field')).find((f) => f.querySelector('mat-label')?.textContent?.trim() === label);
    const input = field!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  async function chooseField(name: string) {
    el.querySelector<HTMLElement>('mat-select[formcontrolname="sub_category_id"] .mat-mdc-select-trigger')!.click();
    await settle();
    // The options are drawn in an overlay outside the component's element, hence the search
    // through the whole document.
    const option = Array.from(document.querySelectorAll<HTMLElement>('mat-option')).find((o) => o.textContent?.trim() === name);
    option!.click();
    await settle();
  }

  function button(text: string): HTMLButtonElement {
    return Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!;
  }

  // verify() fails a test that leaves a request unanswered. Overlays hang on the document, so they
  // are removed lest a later document-wide query find an old dialog or snack bar.
  afterEach(() => {
    http.verify();
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
  });

  it('draws the card and the details as the operator types', async () => {
    await open();
    type('Job title', 'Night Nurse');
    type('Highest salary', '500000');
    await settle();
    expect(el.querySelector('op-card-preview .title')?.textContent).toBe('Night Nurse');
    el.querySelectorAll<HTMLElement>('[role="tab"]')[1].click();
    await settle();
    expect(el.querySelector('op-details-preview .salary')?.textContent?.trim()).toBe('500,000 MMK');
  });

  it('names what is missing and sends nothing', async () => {
    await open();
    button('Post job').click();
    await settle();
    const errors = Array.from(el.querySelectorAll('mat-error')).map((e) => e.textContent?.trim());
    // arrayContaining lets other messages appear as well; these two must be among them.
    expect(errors).toEqual(expect.arrayContaining(['Enter the job title.', 'Choose the job field.']));
    http.expectNone('/api/operator/jobs');
  });

  it('posts a picture job with its uploaded pictures, then lists the jobs', async () => {
    await open();
    type('Job title', 'Shop Assistant');
    type('Company name', 'Corner Shop');
    await chooseField('Nursing');
    button('Pictures only').click();
    await settle();

    const picker = el.querySelector<HTMLInputElement>('input[type="file"]')!;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'shop.jpg', { type: 'image/jpeg' });
    // A file input's files cannot be assigned a plain array, so the property is redefined on this
    // element. picked() copies it with Array.from, for which an array is enough.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    http.expectOne('/api/operator/pictures').flush({ data: { id: 5, url: 'http://localhost/user-assets/pictures/5.jpg' } });
    await settle();
    expect(el.querySelector<HTMLImageElement>('.pictures img')?.src).toBe('http://localhost/user-assets/pictures/5.jpg');
    expect(el.querySelector<HTMLImageElement>('op-card-preview .picture img')?.src).toBe('http://localhost/user-assets/pictures/5.jpg');

    button('Post job').click();
    await settle();
    const post = http.expectOne('/api/operator/jobs');
    expect(post.request.body).toMatchObject({
      job_title_en: 'Shop Assistant',
      sub_category_id: 12,
      show_detail: false,
      images: [{ url: 'http://localhost/user-assets/pictures/5.jpg' }],
    });
    // The reply names no converted texts, so save() goes on to the jobs list instead of staying on
    // a form.
    post.flush({ data: { id: 401, job_slug: 'shop-assistant' } }, { status: 201, statusText: 'Created' });
    await settle();
    // Gives the navigation that save() starts a turn of the event loop to finish before the
    // address is read.
    await new Promise((r) => setTimeout(r));
    expect(TestBed.inject(Router).url).toBe('/jobs');
  });

  it("asks before posting with the push, naming the field and the devices its last push reached", async () => {
    await open();
    type('Job title', 'Shop Assistant');
    type('Company name', 'Corner Shop');
    await chooseField('Nursing');
    el.querySelector<HTMLInputElement>('mat-checkbox input')!.click();
    await settle();
    button('Post job').click();
    await settle();
    // A second reach request, now for the chosen field: confirmPush() sends it before the dialog
    // opens, and its 1520 becomes the count in the message.
    http.expectOne('/api/operator/push-reach?category=12').flush({ data: { pushing: true, devices: 1520 } });
    await settle();
    await new Promise((r) => setTimeout(r));
    expect(document.querySelector('mat-dialog-content')?.textContent).toBe(
      'A push about "Shop Assistant" goes at once to the users of Nursing. The last push to this field reached 1520 devices.',
    );
    // Nothing may be posted while the question is still open.
    http.expectNone('/api/operator/jobs?push=true');
    Array.from(document.querySelectorAll<HTMLButtonElement>('mat-dialog-actions button')).find((b) => b.textContent?.trim() === 'Post and send')!.click();
    // the post goes once the dialog has closed
    let posted = http.match('/api/operator/jobs?push=true');
    // Tries up to 100 times, 10 ms apart. match() takes the requests it finds off the controller's
    // open list, so the result is kept for the checks below and the loop stops at the first hit.
    for (let i = 0; i < 100 && posted.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      posted = http.match('/api/operator/jobs?push=true');
    }
    expect(posted).toHaveLength(1);
    posted[0].flush({ data: { id: 402, job_slug: 'shop-assistant' } }, { status: 201, statusText: 'Created' });
    await settle();
  });

  it('turns the push box off, and says why, when the server sends no pushes', async () => {
    pushing = false;
    await open();
    const box = el.querySelector<HTMLInputElement>('mat-checkbox input')!;
    expect(box.disabled).toBe(true);
    expect(el.querySelector('#push-hint')?.textContent).toContain('Pushes are not set up on this server');
  });

  it('never posts on Enter in a one-line field', async () => {
    await open();
    type('Job title', 'Barista');
    const title = el.querySelector<HTMLInputElement>('input[formcontrolname="job_title_en"]')!;
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false. That flag is the real check, as a scripted key press does not submit a form by
    // itself.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    title.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await settle();
    http.expectNone('/api/operator/jobs');
  });

  it("refuses a file that is not a picture before sending it", async () => {
    await open();
    const picker = el.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(picker, 'files', { value: [new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' })], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await settle();
    // picked() checks the file's type before uploading, so a refused file costs no request, just a
    // message starting with its name.
    http.expectNone('/api/operator/pictures');
    expect(document.querySelector('.mat-mdc-snack-bar-label')?.textContent).toContain('cv.pdf: only JPEG, PNG and WebP pictures can be uploaded.');
  });

  it("edits a job in its company, and shows the server's reason for a refusal", async () => {
    await open('7');
    http.expectOne('/api/operator/jobs/7').flush({ data: {
      id: 7, job_title_en: 'Nurse', job_slug: 'nurse', sub_category_id: 12, company_id: 3, show_detail: true,
      company: { company_name_en: 'Golden Care' }, job_currency: 'MMK',
    } }, { headers: { etag: '"5"' } });
    await settle();
    // The history is requested after the job has loaded, hence the settle() before it. The match
    // is on the address alone because the request also carries query parameters.
    http.expectOne((r) => r.url === '/api/operator/audit').flush({ data: [], meta: { total: 0 } });
    await settle();
    expect(el.querySelector('h1')?.textContent).toBe('Edit job 7');
    expect(el.querySelector('.company-note')?.textContent).toContain('company 3');
    type('Job title', 'Head Nurse');
    button('Save changes').click();
    await settle();
    const put = http.expectOne('/api/operator/jobs/7');
    expect(put.request.method).toBe('PUT');
    // The version read with the job goes back unchanged, quotes included, so the server can tell
    // whether the job was saved by somebody else meanwhile.
    expect(put.request.headers.get('If-Match')).toBe('"5"');
    // The address name stays "nurse" although the title changed: an edit sends the slug it loaded.
    expect(put.request.body).toMatchObject({ job_title_en: 'Head Nurse', job_slug: 'nurse', company_id: 3, company: { company_name_en: 'Golden Care' } });
    // This refusal is no version conflict, so save() shows the server's message on the form rather
    // than the choice to reload or overwrite.
    put.flush({ message: 'Unknown currency: MMK.' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(el.querySelector('.save-failure')?.textContent?.trim()).toBe('Unknown currency: MMK.');
  });

  it('stays on a job whose texts the server converted from Zawgyi, shows them as stored and marks each', async () => {
    await open('7');
    // Kept in a constant so the second reading can repeat it with just the converted texts
    // changed.
    const job = {
      id: 7, job_title_en: 'Nurse', job_slug: 'nurse', sub_category_id: 12, company_id: 3, show_detail: true,
      company: { company_name_en: 'Golden Care' }, job_currency: 'MMK', job_highlights: ['Meals', 'Night shifts'],
    };
    http.expectOne('/api/operator/jobs/7').flush({ data: job }, { headers: { etag: '"5"' } });
    await settle();
    http.expectOne((r) => r.url === '/api/operator/audit').flush({ data: [], meta: { total: 0 } });
    await settle();
    const router = TestBed.inject(Router);
    // The spies still call through; they are set after loading so that they record what the save
    // does.
    const navigate = vi.spyOn(router, 'navigate');
    const navigateByUrl = vi.spyOn(router, 'navigateByUrl');
    type('Job title', 'သူနာျပဳ');
    button('Save changes').click();
    await settle();
    const put = http.expectOne('/api/operator/jobs/7');
    expect(put.request.headers.get('If-Match')).toBe('"5"');
    // Paths count list lines from 0, so "job_highlights.1" is the line labelled "Highlight 2". A
    // non-empty list makes save() read the job again instead of leaving.
    put.flush({ data: { id: 7, job_slug: 'nurse' }, converted: ['job_title_en', 'job_highlights.1'] });
    await settle();
    // read again as stored, at its new version
    http.expectOne('/api/operator/jobs/7').flush({ data: { ...job, job_title_en: 'သူနာပြု', job_highlights: ['Meals', 'ညဆိုင်း'] } }, { headers: { etag: '"6"' } });
    await settle();
    // Reading the job again also reads its history again, so this request comes a second time.
    http.expectOne((r) => r.url === '/api/operator/audit').flush({ data: [], meta: { total: 0 } });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(navigateByUrl).not.toHaveBeenCalled();
    const marked = Array.from(el.querySelectorAll('mat-form-field'))
      .filter((f) => f.querySelector('.converted')?.textContent?.trim() === 'converted from Zawgyi')
      .map((f) => [f.querySelector('mat-label')?.textContent?.trim(), f.querySelector<HTMLInputElement>('input')?.value]);
    // The first highlight, "Meals", must stay unmarked: a path with an index marks its own line,
    // not the whole list.
    expect(marked).toEqual([['Job title', 'သူနာပြု'], ['Highlight 2', 'ညဆိုင်း']]);
  });
});
