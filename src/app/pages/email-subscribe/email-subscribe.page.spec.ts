/*
 * Exercises the subscription page from the choice of fields to the stored result, with the server,
 * the key-value store and the modal replaced by test doubles. Each test calls create, which
 * prepares these doubles and the shared categories before it builds the page. The helpers choose,
 * type and subscribe then change the form, while messages, selector and chosen read what the page
 * shows. Requests wait for the test to answer them, so what happens before the answer can be told
 * from what follows it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Modals } from '../../core/modals';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { SpecializeFieldsComponent } from '../../components/specialize-fields/specialize-fields.component';
import { categoryFixture } from '../../components/specialize-list/specialize.fixture';
import { CONFIRM_BY_MAIL, EmailSubscribePage, SUBSCRIBED_MESSAGE } from './email-subscribe.page';

const URL = `${environment.host}/api/user/subscribe`;

/**
 * An in-memory key-value store that copies values on the way in and out, so a later change to a
 * caller's object cannot alter what is stored. A key without a value reads as null.
 */
class MapStore {
  values = new Map<string, unknown>();
  get = vi.fn(async (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null));
  /**
   * The comma expression stores a copy and then resolves with the very value that was passed in.
   */
  set = vi.fn(async (key: string, value: unknown) => (this.values.set(key, structuredClone(value)), value));
}

describe('EmailSubscribePage', () => {
  let fixture: ComponentFixture<EmailSubscribePage>;
  let http: HttpTestingController;
  let store: MapStore;
  let shared: CategoryRecord[];
  let alert: ReturnType<typeof vi.spyOn>;
  let modals: { create: ReturnType<typeof vi.fn> };
  let handBack: unknown;

  // Without an argument the store stays empty; otherwise the value is in place under the
  // subscription's key before the page is built, so the page can find it as it starts.
  async function create(stored?: unknown) {
    store = new MapStore();
    if (stored !== undefined) store.values.set(environment.specializeFieldsEmail, stored);
    handBack = undefined;
    modals = {
      create: vi.fn(async () => ({
        present: async () => undefined,
        // handBack is read when the page asks for the dismissal, not when the modal is made, so a
        // test can set a different result for each opening.
        onWillDismiss: async () => ({ data: handBack }),
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: KeyValueStore, useValue: store },
        { provide: Modals, useValue: modals },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const common = TestBed.inject(CommonService);
    common.token = { access_token: 'tok' };
    alert = vi.spyOn(common, 'presentAlert').mockImplementation(() => undefined);
    shared = categoryFixture();
    // One field starts out ticked, so the test of the cleared flags has something to clear.
    shared[0]!.children![0]!.checked = true;
    TestBed.inject(DataService).mainCategories.set(shared);
    fixture = TestBed.createComponent(EmailSubscribePage);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const page = () => fixture.componentInstance;
  const messages = () => [...root().querySelectorAll('.error')].map((el) => el.textContent);
  const selector = () => root().querySelector('.selector #fields-value')?.textContent;
  const chosen = () => [...root().querySelectorAll('ul.chosen li')].map((el) => el.textContent);
  const emailInput = () => root().querySelector<HTMLElement & { value: string }>('ion-input')!;
  async function type(value: string) {
    emailInput().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }
  // Sets the modal's result first and then has the page open it. Passing undefined plays a
  // dismissal without data, whereas a list arrives wrapped as selectedFields, the way "Done"
  // delivers it.
  async function choose(fields: CategoryRecord[] | undefined) {
    handBack = fields === undefined ? undefined : { selectedFields: fields };
    await page().chooseFields();
    await fixture.whenStable();
  }
  async function subscribe() {
    root().querySelector<HTMLElement>('ion-button.send')!.click();
    await fixture.whenStable();
  }
  // Both positions count from zero: sub(0, 0) is "Nursing", the first field of the first category,
  // and sub(1, 1) is "Mobile". The shared record itself is returned, not a copy.
  const sub = (main: number, at: number) => shared[main]!.children![at]!;

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('clears the flags of the shared categories and offers them shuffled, leaving the shared order', async () => {
    await create();
    const order = shared.map((main) => main.id);
    // The flags are examined on the shared records themselves, including the one that create
    // ticked.
    expect(shared.flatMap((main) => main.children!).every((field) => field.checked === false)).toBe(true);
    expect(shared.map((main) => main.id)).toEqual(order);
    expect(page().mainCategories).not.toBe(shared);
    // The shuffle is random, so both lists are sorted by id before they are compared: the contents
    // must agree whatever the order. The spreads make copies because sort rearranges an array in
    // place.
    expect([...page().mainCategories].sort((a, b) => a.id - b.id)).toEqual([...shared].sort((a, b) => a.id - b.id));
  });

  it('opens the fields modal with the page list and its choice, and takes what "Done" hands back', async () => {
    await create();
    expect(selector()).toBe('Choose Fields');
    await choose([sub(0, 0), sub(1, 1)]);
    // The mock holds its argument by reference, so the empty selectedFields also shows that the
    // choice taken afterwards was not written into the array given to the modal.
    expect(modals.create).toHaveBeenCalledWith({
      component: SpecializeFieldsComponent,
      cssClass: 'select-component',
      componentProps: { title: 'Choose Fields', dataList: page().mainCategories, selectedFields: [] },
    });
    expect(selector()).toBe('2 Field(s)');
    expect(chosen()).toEqual(['Nursing', 'Mobile']);

    // a dismissal that hands nothing back keeps the choice
    await choose(undefined);
    expect(selector()).toBe('2 Field(s)');
  });

  it('checks the form when "Subscribe" is pressed and hides each message as its cause goes', async () => {
    await create();
    await subscribe();
    expect(messages()).toEqual(['Please choose at least one field.', 'Please enter your email.']);
    await choose([sub(0, 0)]);
    expect(messages()).toEqual(['Please enter your email.']);
    // The space makes the address invalid, but typing only removes the message about the empty
    // field. The one about the wrong format appears with the next press of "Subscribe".
    await type('aye @example.com');
    expect(messages()).toEqual([]);
    await subscribe();
    expect(messages()).toEqual(['Please enter valid email address.']);
    http.expectNone(URL);
  });

  it('refuses six fields with only that message and sends nothing', async () => {
    await create();
    // Six is the smallest number above the limit of five; the fields come from the first two
    // categories joined together.
    await choose([...shared[0]!.children!, ...shared[1]!.children!].slice(0, 6));
    await type('aye@example.com');
    await subscribe();
    expect(messages()).toEqual(['Please select maximum of five specializations only.']);
    http.expectNone(URL);
  });

  it('sends the address and the records, thanks, stores them and keeps the form filled', async () => {
    await create();
    // The second category's field is chosen first, so the body and the stored record must both
    // keep the order of choice rather than that of the categories.
    await choose([sub(1, 0), sub(0, 2)]);
    // A domain without a dot is accepted as an address.
    await type('aye@localhost');
    await subscribe();
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    // The names are compared as a list because toEqual on the body ignores the order of its
    // properties.
    expect(Object.keys(req.request.body)).toEqual(['email', 'categories']);
    expect(req.request.body).toEqual({ email: 'aye@localhost', categories: [sub(1, 0), sub(0, 2)] });
    // Nothing may be stored while the answer is still open; the record is written only after the
    // server has accepted the subscription.
    expect(store.set).not.toHaveBeenCalled();
    req.flush({ message: 'Subscribed.' }, { status: 201, statusText: 'Created' });
    await fixture.whenStable();
    expect(alert).toHaveBeenCalledWith('Thank You!', '', `${SUBSCRIBED_MESSAGE} Please open the link in the e-mail we have sent you to confirm.`);
    // The stored record calls the list "fields", while the request calls it "categories".
    expect(store.values.get(environment.specializeFieldsEmail)).toEqual({
      fields: [sub(1, 0), sub(0, 2)],
      email: 'aye@localhost',
    });
    expect(selector()).toBe('2 Field(s)');
    expect(emailInput().value).toBe('aye@localhost');
  });

  it('asks in the interface language to confirm by the mail, after the thanks that stay as they are', async () => {
    await create();
    const translate = TestBed.inject(TranslateService);
    // The English sentence is itself the key, and its text is added before the switch to "mm" so
    // that the lookup finds it.
    translate.setTranslation('mm', { [CONFIRM_BY_MAIL]: 'အတည်ပြုရန် ကျွန်ုပ်တို့ ပေးပို့ထားသော အီးမေးလ်ထဲရှိ လင့်ခ်ကို ဖွင့်ပေးပါ။' });
    translate.use('mm');
    await choose([sub(0, 1)]);
    await type('aye@example.com');
    await subscribe();
    http.expectOne(URL).flush({ message: 'Subscribed.' }, { status: 201, statusText: 'Created' });
    await fixture.whenStable();
    // The thanks are expected in English and only the sentence after them in the interface
    // language.
    expect(alert).toHaveBeenCalledWith('Thank You!', '', `${SUBSCRIBED_MESSAGE} အတည်ပြုရန် ကျွန်ုပ်တို့ ပေးပို့ထားသော အီးမေးလ်ထဲရှိ လင့်ခ်ကို ဖွင့်ပေးပါ။`);
  });

  // A 504 counts as being offline although it arrives as an HTTP answer, so its alert differs from
  // the one for a 400.
  it.each([
    ['refused', (req: TestRequest) => req.flush({ message: 'Unknown field' }, { status: 400, statusText: 'Bad Request' }), ['Error!', '', 'Something Wrong. Try again..']],
    ["without a connection (the worker's 504)", (req: TestRequest) => req.flush(null, { status: 504, statusText: 'Gateway Timeout' }), ['Subscribing needs a connection.', '', 'Try again when you are online.']],
  ])('a subscription %s says so and stores nothing', async (_case, fail, said) => {
    await create({ fields: [sub(0, 1)], email: 'old@example.com' });
    // Only the address is typed: the field comes from the stored subscription, which is enough for
    // the form to pass the check and send.
    await type('new@example.com');
    await subscribe();
    fail(http.expectOne(URL));
    await fixture.whenStable();
    expect(alert).toHaveBeenCalledExactlyOnceWith(...said);
    // With no write at all, the subscription stored earlier stays as it was.
    expect(store.set).not.toHaveBeenCalled();
    expect(emailInput().value).toBe('new@example.com');
  });

  // Each row gives the test's name, the stored value, then the selector's label, the chosen titles
  // and the address expected from it. A plain string in place of a record must have the same
  // effect as an empty record.
  it.each<[string, unknown, string, string[], string]>([
    ['a stored subscription fills the form', { fields: [{ id: 12, jc_title_en: 'Pharmacy' }], email: 'a@b' }, '1 Field(s)', ['Pharmacy'], 'a@b'],
    ['an empty record leaves it empty', { fields: [], email: '' }, 'Choose Fields', [], ''],
    ['a malformed record leaves it empty', 'garbage', 'Choose Fields', [], ''],
  ])('%s', async (_name, stored, label, list, email) => {
    await create(stored);
    expect(selector()).toBe(label);
    expect(chosen()).toEqual(list);
    expect(emailInput().value).toBe(email);
  });
});
