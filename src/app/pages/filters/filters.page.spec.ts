/*
 * Drives the filter page through its rendered fields: a test taps a row, answers the fake modal,
 * then reads the row texts or the query parameters handed to the mocked router. The shared data is
 * a set of fixed lists in signals, so no service is called for them. Modals stay open until the
 * test closes them, and the page allows one opening at a time, so each choice has to be awaited
 * before the next tap.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Modals } from '../../core/modals';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { SelectComponent } from '../../components/select-component/select.component';
import { FiltersPage } from './filters.page';

const NURSE = { id: 12, jc_title_en: 'Nurse', jc_slug: 'nurse' };
const DOCTOR = { id: 15, jc_title_en: 'Doctor', jc_slug: 'doctor' };
const DENTIST = { id: 16, jc_title_en: 'Dentist', jc_slug: 'dentist' };
/**
 * The only main category here with children; SALES has none, which gives the case where a main
 * category is chosen but there are still no sub-categories to open.
 */
const HEALTH = { id: 3, jc_title_en: 'Health', jc_slug: 'health', children: [NURSE, DOCTOR, DENTIST] };
const SALES = { id: 4, jc_title_en: 'Sales', jc_slug: 'sales' };
const MYANMAR = { id: 1, country_name_en: 'Myanmar' };
const THAILAND = { id: 2, country_name_en: 'Thailand' };
const YANGON = { id: 4, name_en: 'Yangon Region' };
const USD = { id: 2, code: 'USD', name: 'US Dollar' };
const FULL_TIME = { id: 1, jt_title_en: 'Full Time' };

interface Opened {
  props: Record<string, unknown>;
  close(data?: unknown): Promise<void>;
}

/** Opens no real modal: each create records its inputs and waits for the test to close it. */
class FakeModals {
  opened: Opened[] = [];
  /**
   * An expectation that fails in here is caught by the page's own try block, so it shows up as the
   * wait in choose() running out rather than as this assertion.
   */
  create = vi.fn(async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
    expect(options.component).toBe(SelectComponent);
    let close!: (answer: { data?: unknown }) => void;
    // The executor runs at once, so close is already assigned when the entry below is recorded.
    // The promise stays pending until the test answers, just as an open modal would.
    const willDismiss = new Promise<{ data?: unknown }>((resolve) => (close = resolve));
    this.opened.push({
      props: options.componentProps,
      close: async (data?: unknown) => {
        close({ data });
        // A full timer turn lets the page's chain of awaits finish, from the dismissal to the
        // field being set, before the test goes on.
        await new Promise((r) => setTimeout(r));
      },
    });
    return { present: async () => undefined, onWillDismiss: () => willDismiss };
  });
  /**
   * Still holds the inputs after the modal has closed, so a test can check them once choose() has
   * returned.
   */
  get last(): Opened {
    return this.opened[this.opened.length - 1];
  }
}

describe('FiltersPage', () => {
  let fixture: ComponentFixture<FiltersPage>;
  let page: FiltersPage;
  let modals: FakeModals;
  let common: { presentAlert: ReturnType<typeof vi.fn> };
  let admob: { InterstitialAd: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    modals = new FakeModals();
    common = { presentAlert: vi.fn() };
    admob = { InterstitialAd: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Modals, useValue: modals },
        { provide: CommonService, useValue: common },
        { provide: AdmobService, useValue: admob },
        {
          provide: DataService,
          useValue: {
            mainCategories: signal([HEALTH, SALES]),
            types: signal([FULL_TIME]),
            countries: signal([MYANMAR, THAILAND]),
            regions: signal([YANGON]),
            currencies: signal([USD]),
          },
        },
      ],
    });
    // It must return a promise, because the page chains a catch onto the result of navigate.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(FiltersPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });
  afterEach(() => TestBed.resetTestingModule());

  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...root().querySelectorAll<HTMLElement>('button.choice')];
  // Finds a row by its exact label and gives null when the field is not rendered, which is how the
  // tests see that the region is hidden.
  const row = (label: string) => {
    const field = [...root().querySelectorAll('.field')].find((f) => f.querySelector('.label')?.textContent?.trim() === label);
    return field?.querySelector<HTMLElement>('button.choice') ?? null;
  };
  const rowText = (label: string) => row(label)?.textContent?.trim();
  // One list of messages per salary bound, the minimum first. [[], ['x']] therefore means a
  // message under the maximum only.
  const errors = () => [...root().querySelectorAll('.bound')].map((b) => [...b.querySelectorAll('.error')].map((e) => e.textContent));

  // Taps a row, answers its modal with the given data and renders the result. Leaving the data out
  // stands for a modal closed without any answer. The row has to be on the page already, so a
  // region can be chosen only after Myanmar.
  async function choose(label: string, data?: unknown) {
    // Counted before the tap, since the modal is created only after a dynamic import; the wait
    // below looks for exactly one more.
    const opened = modals.opened.length;
    row(label)!.click();
    // the modal code loads on the first tap
    await vi.waitFor(() => expect(modals.opened).toHaveLength(opened + 1));
    await modals.last.close(data);
    fixture.detectChanges();
  }
  const done = (selectedData: unknown) => ({ selectedData });
  // Both bounds are typed each time, the minimum first. An empty string empties that bound, so it
  // reads as null in the page.
  function typeSalary(min: string, max: string) {
    root().querySelector('ion-input.min')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: min } }));
    root().querySelector('ion-input.max')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: max } }));
    fixture.detectChanges();
  }
  // The tests look at the router right after this, without waiting, so the page has to call
  // navigate in the same turn as the tap.
  function send() {
    root().querySelector<HTMLElement>('ion-button.send')!.click();
    fixture.detectChanges();
  }
  // The parameters of the latest navigation, or undefined when there was none.
  const sent = () => navigate.mock.calls.at(-1)?.[1]?.queryParams;

  it('sends all eight parameters empty when nothing is chosen, after asking for the interstitial', () => {
    // Five rows, not six: with no country chosen the region is left out.
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      'Choose Main Category',
      'Choose SubCategory',
      'Choose Job Type',
      'Choose Country',
      'Choose Currency',
    ]);
    send();
    expect(admob.InterstitialAd).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/filter-results'], {
      queryParams: { main: '', sub: '', jt: '', currency: '', mins: '', maxs: '', country: '', region: '' },
    });
  });

  it('gives each choice list its inputs', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['Job Main Category', { title: 'Choose Job Category', dataList: [HEALTH, SALES], displayField: 'jc_title_en', selectedData: {} }],
      ['Job Type', { title: 'Choose Job Types', dataList: [FULL_TIME], displayField: 'jt_title_en', selectedData: {} }],
      ['Country', { title: 'Choose Country', dataList: [MYANMAR, THAILAND], displayField: 'country_name_en', selectedData: {} }],
      ['Currency', { title: 'Choose Currency', dataList: [USD], displayField: 'name', selectedData: {} }],
    ];
    for (const [label, props] of cases) {
      // Answering with an empty record leaves the field unchosen and closes the modal, so the next
      // row can open.
      await choose(label, done({}));
      expect(modals.last.props).toEqual(props);
    }
    // The region row does not exist until Myanmar is chosen, so it cannot be part of the loop
    // above.
    await choose('Country', done(MYANMAR));
    await choose('Region', done({}));
    expect(modals.last.props).toEqual({ title: 'Choose Region', dataList: [YANGON], displayField: 'name_en', selectedData: {} });
  });

  it('composes a full filter: sub-categories in the order ticked, the currency code, the region', async () => {
    // Has to come first: the answer fills the list that the sub-category row opens.
    await choose('Job Main Category', done(HEALTH));
    // Ticked in an order that differs from the list, so a sort by id or by list position would be
    // noticed: the ids go out as 16, 12, 15 and the row reads "Dentist +2".
    await choose('Job SubCategory', done([DENTIST, NURSE, DOCTOR]));
    expect(modals.last.props).toMatchObject({ title: 'Choose Sub Category', dataList: HEALTH.children, multiple: true });
    await choose('Job Type', done(FULL_TIME));
    await choose('Country', done(MYANMAR));
    await choose('Region', done(YANGON));
    await choose('Currency', done(USD));
    typeSalary('100', '2500.5');
    expect(rowText('Job Main Category')).toBe('Health');
    expect(rowText('Job SubCategory')).toBe('Dentist +2');
    expect(row('Job SubCategory')!.classList).toContain('chosen');
    send();
    expect(sent()).toEqual({ main: '3', sub: '[16,12,15]', jt: '1', currency: 'USD', mins: '100', maxs: '2500.5', country: '1', region: '4' });
    // The comparison above accepts the keys in any order, so the order is checked apart.
    expect(Object.keys(sent())).toEqual(['main', 'sub', 'jt', 'currency', 'mins', 'maxs', 'country', 'region']);
  });

  it('opens the sub-categories only after a main category that has some', async () => {
    // The first tap comes with no main category, the second with one that has no children. Both
    // end in the alert, so the only modal opened is the one for the main category.
    row('Job SubCategory')!.click();
    await choose('Job Main Category', done(SALES));
    row('Job SubCategory')!.click();
    expect(common.presentAlert).toHaveBeenCalledTimes(2);
    expect(common.presentAlert).toHaveBeenCalledWith('Alert !!', 'Please choose the main category first.');
    expect(modals.opened.length).toBe(1);
  });

  // The first answer has no selectedData, the second is no record at all and the third holds a
  // record without an id. All three end as an unchosen field.
  it.each([
    ['the cross', { dismissed: true }],
    ['any other way of closing', undefined],
    ['"Done" with nothing chosen', { selectedData: {} }],
  ])('%s clears the field, and for the main category its sub-categories too', async (_name, answer) => {
    // Every field is filled first, so that the prompts seen later prove a clearing and not the
    // initial state.
    await choose('Job Main Category', done(HEALTH));
    await choose('Job SubCategory', done([NURSE]));
    await choose('Job Type', done(FULL_TIME));
    await choose('Job Type', answer);
    expect(rowText('Job Type')).toBe('Choose Job Type');
    await choose('Job Main Category', answer);
    expect(rowText('Job Main Category')).toBe('Choose Main Category');
    expect(rowText('Job SubCategory')).toBe('Choose SubCategory');
    // The list of sub-categories on offer must be gone as well, not just the chosen ones;
    // otherwise this tap would open a modal instead of the alert.
    row('Job SubCategory')!.click();
    expect(common.presentAlert).toHaveBeenCalled();
  });

  // Any answer to the main category list resets the sub-categories; the page does not compare it
  // with the category chosen before.
  it('choosing the same main category again empties the chosen sub-categories', async () => {
    await choose('Job Main Category', done(HEALTH));
    await choose('Job SubCategory', done([NURSE, DOCTOR]));
    await choose('Job Main Category', done(HEALTH));
    expect(rowText('Job SubCategory')).toBe('Choose SubCategory');
    send();
    expect(sent().sub).toBe('');
  });

  it('shows the region only for Myanmar, and still sends it after the country changed', async () => {
    expect(row('Region')).toBeNull();
    await choose('Country', done(MYANMAR));
    await choose('Region', done(YANGON));
    expect(rowText('Region')).toBe('Yangon Region');
    // Changing the country hides the row but leaves the chosen region in its signal, so id 4 is
    // still sent beside country 2.
    await choose('Country', done(THAILAND));
    expect(row('Region')).toBeNull();
    send();
    expect(sent()).toMatchObject({ country: '2', region: '4' });
  });

  // A 0 in either bound puts its message in the first list, even when it was typed as the maximum.
  // 0.5 and -20 fail as minimums below 1, while 500 and 100 are valid alone and fail only as a
  // pair.
  it.each([
    ['0', '', [['Invalid Salary Amount.'], []]],
    ['', '0', [['Invalid Salary Amount.'], []]],
    ['0.5', '', [['Invalid Salary Amount.'], []]],
    ['-20', '', [['Invalid Salary Amount.'], []]],
    ['500', '100', [[], ['Must be greater than the Minimum Salary.']]],
  ])('min "%s" and max "%s": messages %j and no navigation', (min, max, shown) => {
    typeSalary(min, max);
    // Typing alone shows no message; the check runs when the button is tapped.
    expect(errors()).toEqual([[], []]);
    send();
    expect(errors()).toEqual(shown);
    expect(navigate).not.toHaveBeenCalled();
    // The check comes before the interstitial, so a form that fails it asks for no ad.
    expect(admob.InterstitialAd).not.toHaveBeenCalled();
  });

  it('a message goes as soon as the value is corrected and comes back only with the next check', () => {
    typeSalary('500', '100');
    send();
    typeSalary('500', '600');
    expect(errors()).toEqual([[], []]);
    // The same wrong pair as before, yet no message: typing can only remove messages, and the one
    // for this pair was removed by the 600.
    typeSalary('500', '100');
    expect(errors()).toEqual([[], []]);
    send();
    expect(errors()).toEqual([[], ['Must be greater than the Minimum Salary.']]);
    // Equal bounds are a valid range. The single navigation counted below also shows that the two
    // failed checks before it did not navigate.
    typeSalary('100', '100');
    send();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(sent()).toMatchObject({ mins: '100', maxs: '100' });
  });
});
