/*
 * Drives FilterResultsPage through its route and checks the requests it sends against what it then
 * shows. Most tests open a URL in the router harness, answer the expected request by hand and read
 * the title, the text or the cards; the last one feeds parameters straight into the page.
 * DataService is replaced by a small object, while CommonService and AuthService are real, so a
 * token must be in place before a page is opened. After each test, any request left unanswered
 * counts as a failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { pushTarget } from '../../core/push.routing';
import { FilterResultsPage } from './filter-results.page';

const API = `${environment.host}/api/user/jobs?`;
/**
 * The query ends in "&" or is empty, so "sort=" can follow it directly. expectOne compares the
 * whole URL, which makes the order of the pieces and the page number part of each expectation.
 */
const PAGE = (query: string, page = 1) => `${API}${query}sort=id&order=desc&page=${page}&rows=12`;
/**
 * Ids run on from the first one, so jobs(13, 1) is the single job 13 that follows jobs(1, 12).
 */
const jobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, job_title_en: `Job ${from + i}` }));

describe('FilterResultsPage', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;

  // Providers passed in come last and so win over the ones listed here, which is how a test puts
  // its own ActivatedRoute in place. Call it before anything is injected, since the first inject
  // fixes the set of providers.
  function configure(...more: Provider[]) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: 'filter-results', component: FilterResultsPage }]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        {
          provide: DataService,
          useValue: {
            enrichmentLists: () => ({ favourites: [], countries: [], regions: [], types: [] }),
            countries: signal([{ id: 1, country_name_en: 'Myanmar' }]),
            favourites: signal([]),
          },
        },
        ...more,
      ],
    });
    // With a token present the page goes straight to its jobs request. The test of a missing token
    // sets this back to null before it opens the page.
    TestBed.inject(CommonService).token = { access_token: 'tok' };
    http = TestBed.inject(HttpTestingController);
  }

  async function setUp() {
    configure();
    harness = await RouterTestingHarness.create();
  }

  // The harness needs a drawing of its own after the navigation, as the page's first request is
  // still unanswered then.
  async function open(url: string) {
    await harness.navigateByUrl(url);
    harness.detectChanges();
  }
  // Looked up anew on each call, because there is no routed element before the first navigation.
  const root = () => harness.routeNativeElement!;
  const title = () => root().querySelector('ion-title')!.textContent!.trim();
  // Runs of white space become one blank, so line breaks in the templates do not affect the
  // expected texts.
  const text = () => (root().textContent ?? '').replace(/\s+/g, ' ');
  /** Waits until the list has drawn that many cards (a few a frame, slower on a busy machine); fails with the count it reached. */
  const drawnCards = (expected: number) =>
    vi.waitFor(
      () => {
        // Each poll triggers a drawing first; without it the count could stay where it was until
        // the timeout.
        harness.detectChanges();
        expect(root().querySelectorAll('app-job-card').length).toBe(expected);
      },
      { timeout: 3000, interval: 20 },
    );

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // verify comes first, while the testing module that owns the controller still exists.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('asks for all jobs without parameters, shows the spinner first and titles itself', async () => {
    await setUp();
    await open('/filter-results');
    expect(root().querySelector('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain('Jobs Not Found!');
    // The total of 1234 differs from the two rows sent, which proves that the heading shows the
    // server's total and not the number of cards.
    http.expectOne(PAGE('')).flush({ data: jobs(1, 2), meta: { total: 1234 } });
    harness.detectChanges();
    expect(title()).toBe('Filter Results');
    expect(text()).toContain(' (1,234) Jobs Found.');
    await drawnCards(2);
  });

  it('opened before the start-up token (from a push or a link), asks for one before the jobs', async () => {
    configure();
    TestBed.inject(CommonService).token = null;
    harness = await RouterTestingHarness.create();
    await open('/filter-results?main=3&title=Sales');
    // Answering the token request is what releases the jobs request, so the two can only be
    // expected in this order.
    http.expectOne(`${environment.host}/api/job-app/start`).flush({ access_token: 'fresh' });
    const jobsRequest = http.expectOne(PAGE('if[]=3&'));
    expect(jobsRequest.request.headers.get('Authorization')).toBe('Bearer fresh');
    jobsRequest.flush({ data: jobs(1, 1), meta: { total: 1 } });
    await drawnCards(1);
    // Keeps a token stored under this key from reaching the tests that follow.
    localStorage.removeItem(environment.tokenKey);
  });

  it('sends the form filter in its order and pages to the end', async () => {
    await setUp();
    // The sub decodes to [12,15]. The empty maxs is in the URL but gives no piece in the expected
    // query.
    await open('/filter-results?main=3&sub=%5B12,15%5D&jt=2&currency=MMK&mins=100&maxs=&country=1&region=4');
    const query = 'if[]=3&if[]=12&if[]=15&jt=2&currency=MMK&mins=100&country=1&region=4&';
    // Twelve rows of 13 leave one to fetch, so the infinite scroll must be there. Page 2 brings
    // the 13th, after which the loader is disabled and the scroll goes away.
    http.expectOne(PAGE(query)).flush({ data: jobs(1, 12), meta: { total: 13 } });
    harness.detectChanges();
    expect(root().querySelector('ion-infinite-scroll')).not.toBeNull();
    const page = harness.routeDebugElement!.componentInstance as FilterResultsPage;
    const loader = { target: { complete: vi.fn(), disabled: false } };
    page.loadMoreData(loader);
    http.expectOne(PAGE(query, 2)).flush({ data: jobs(13, 1), meta: { total: 13 } });
    harness.detectChanges();
    expect(loader.target.disabled).toBe(true);
    expect(root().querySelector('ion-infinite-scroll')).toBeNull();
    await drawnCards(13);
  });

  // Both requests are open when the parameters change, and the later one is answered first.
  // Flushing a cancelled request throws, so this test needs the list to ignore the late answer
  // while leaving its request uncancelled. The second URL has no title, region or country, so
  // nothing of the first may linger.
  it('reads changed parameters afresh and drops the answer to the earlier ones', async () => {
    await setUp();
    await open('/filter-results?main=3&region=4&country=1&title=Sales');
    const earlier = http.expectOne(PAGE('if[]=3&country=1&region=4&'));
    await open('/filter-results?sub=%5B9%5D');
    http.expectOne(PAGE('if[]=9&')).flush({ data: [], meta: { total: 0 } });
    earlier.flush({ data: jobs(1, 5), meta: { total: 5 } });
    harness.detectChanges();
    expect(title()).toBe('Filter Results');
    expect(text()).toContain('Jobs Not Found!');
  });

  it('shows a failed page as the empty state', async () => {
    await setUp();
    await open('/filter-results?main=3');
    // The body is no JSON and the status is an error; the page must still end its loading state.
    http.expectOne(PAGE('if[]=3&')).flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    harness.detectChanges();
    expect(root().querySelector('ion-spinner')).toBeNull();
    expect(text()).toContain('Jobs Not Found!');
  });

  // Covers the whole way from a push's data through pushTarget and the router to the request. The
  // "&" in 'Health & Care' must come through the URL unharmed.
  it.each([
    ['a push of type 2', { type: 2, id: 12, slug: 'ဆရာဝန်' }, 'if[]=12&', 'ဆရာဝန်'],
    ['a push of type 2 with a text id', { type: '2', id: '12', slug: 'nurse' }, 'if[]=12&', 'nurse'],
    ['a push of type 3', { type: 3, id: 4, slug: 'Health & Care' }, 'if[]=4&', 'Health & Care'],
  ])('%s lands on its results, titled as sent', async (_name, data, query, expected) => {
    await setUp();
    const target = pushTarget(data)!;
    await TestBed.inject(Router).navigate(target.commands, { queryParams: target.queryParams });
    harness.detectChanges();
    http.expectOne(PAGE(query)).flush({ data: jobs(1, 1), meta: { total: 1 } });
    harness.detectChanges();
    expect(title()).toBe(expected);
    expect(text()).toContain(' (1) Job Found.');
  });

  it('keeps its results when shown again from the stack with the same parameters, and reloads for new ones', async () => {
    // The toolkit's outlet hands a page shown again a new parameter object of the same content.
    const params = new BehaviorSubject(convertToParamMap({ main: '3', title: 'Sales' }));
    // A subject in place of the route lets the test emit parameters without navigating.
    configure({ provide: ActivatedRoute, useValue: { queryParamMap: params } });
    const fixture = TestBed.createComponent(FilterResultsPage);
    // No detectChanges has run yet, so this also proves that the first request leaves from the
    // constructor.
    http.expectOne(PAGE('if[]=3&')).flush({ data: jobs(1, 12), meta: { total: 30 } });
    fixture.componentInstance.loadMoreData({ target: { complete: () => undefined } });
    http.expectOne(PAGE('if[]=3&', 2)).flush({ data: jobs(13, 12), meta: { total: 30 } });

    // The same content with its keys in another order: the page must see no change, send nothing
    // and keep its 12 + 12 = 24 rows.
    params.next(convertToParamMap({ title: 'Sales', main: '3' }));
    http.expectNone(() => true);
    expect(fixture.componentInstance.results.rows().length).toBe(24);

    // One changed value starts again at page 1, and the 2 new rows replace the 24 instead of
    // joining them.
    params.next(convertToParamMap({ main: '4', title: 'Sales' }));
    http.expectOne(PAGE('if[]=4&')).flush({ data: jobs(50, 2), meta: { total: 2 } });
    expect(fixture.componentInstance.results.rows().length).toBe(2);
    fixture.destroy();
  });
});
