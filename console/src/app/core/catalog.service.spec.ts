/*
 * Checks how the catalog service loads and what it keeps from an answer. The service tests play
 * the server through the testing backend, calling `load` and then answering each path by hand. The
 * row filter is tested on its own with plain values.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CatalogService, catalogRows } from './catalog.service';
import { CATALOG_PATHS } from './operator-paths';

describe('CatalogService', () => {
  let http: HttpTestingController;
  let service: CatalogService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(CatalogService);
  });
  // Fails a test that leaves a request unanswered, which is how the last `load` of the first test
  // is shown to send nothing.
  afterEach(() => http.verify());
  // The service stores rows in promise callbacks, which run after `flush` returns; a timer fires
  // once those are done.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('reads the four catalogs once, each into its own choices', async () => {
    expect([service.types(), service.countries(), service.regions(), service.currencies()]).toEqual([[], [], [], []]);
    service.load();
    // The second call comes while the first is still loading; if it sent requests as well, each
    // `expectOne` below would find two and fail.
    service.load();
    http.expectOne(CATALOG_PATHS.types).flush([{ id: 1, jt_title_en: 'Full time' }]);
    http.expectOne(CATALOG_PATHS.countries).flush([{ id: 1, country_name_en: 'Myanmar' }]);
    http.expectOne(CATALOG_PATHS.regions).flush([{ id: 4, name_en: 'Yangon' }]);
    http.expectOne(CATALOG_PATHS.currencies).flush([{ id: 2, code: 'MMK' }]);
    await settle();
    expect(service.types()).toEqual([{ id: 1, jt_title_en: 'Full time' }]);
    expect(service.countries()).toEqual([{ id: 1, country_name_en: 'Myanmar' }]);
    expect(service.regions()).toEqual([{ id: 4, name_en: 'Yangon' }]);
    expect(service.currencies()).toEqual([{ id: 2, code: 'MMK' }]);
    service.load();
  });

  it('reads them again on the next load after one failed, keeping the choices it has', async () => {
    service.load();
    http.expectOne(CATALOG_PATHS.types).flush('down', { status: 503, statusText: 'Unavailable' });
    for (const path of [CATALOG_PATHS.countries, CATALOG_PATHS.regions, CATALOG_PATHS.currencies]) http.expectOne(path).flush([]);
    await settle();
    expect(service.types()).toEqual([]);
    service.load();
    // One flag covers all the catalogs, so a single failure makes the next `load` ask for all four
    // again, including the three that had answered. `match` also takes the requests off the open
    // list, so the check after the test passes.
    expect(http.match(() => true)).toHaveLength(4);
  });
});

describe('catalogRows', () => {
  // An id may be a number or a numeric text: `'2'` is kept, and `Number` evens out the two for the
  // comparison. A name has to be a non-empty string, so the row with the code 7 is dropped.
  it.each<[string, unknown, number[]]>([
    ['rows with an id and a name', [{ id: 1, code: 'MMK' }, { id: '2', code: 'USD' }], [1, 2]],
    ['rows without an id, with a bad id, or with an empty or missing name are left out', [{ code: 'MMK' }, { id: 'x', code: 'A' }, { id: 3, code: '' }, { id: 4 }, { id: 5, code: 7 }, null, 'MMK'], []],
    ['an answer that is no list', { data: [{ id: 1, code: 'MMK' }] }, []],
  ])('%s', (_, rows, ids) => {
    expect(catalogRows<{ id: number }>(rows, 'code').map((r) => Number(r.id))).toEqual(ids);
  });
});
