/*
 * Checks the page on which a visitor picks job specializations: where its categories come from,
 * how ticks are counted, and what saving does. `setUp` replaces the services with fakes that note
 * their calls in the shared `steps` list, so a test can check the order across services. Each test
 * calls `setUp` first, then `render`, and then works on the rendered page. The last group checks
 * `drawMarker`, the source of the six-digit marker, by itself.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { PushService } from '../../core/push.service';
import { StringStore } from '../../core/string-store';
import { ChooseSpecializePage } from './choose-specialize.page';
import { AT_LEAST_ONE_MESSAGE, atMostMessage, drawMarker } from '../../components/specialize-list/specialize';
import { box, categoryFixture, exploreButton, tap, title } from '../../components/specialize-list/specialize.fixture';

/** What the saving steps did, in order. */
let steps: string[];

/**
 * What the faked requests answer; one that is left out succeeds.
 */
interface Answers {
  token?: Observable<unknown>;
  categories?: Observable<unknown>;
}

/**
 * Creates the page over the given shared categories. An empty list stands for a start at which
 * they have not been loaded yet.
 */
function setUp(shared: CategoryRecord[], answers: Answers = {}) {
  // `steps` is shared by the whole module, so it starts afresh here; otherwise the calls of an
  // earlier test would show up in the next one.
  steps = [];
  const mainCategories = signal(shared);
  // The fake `shuffle` reverses in place, which makes the random order predictable: main
  // categories 1, 2 become 2, 1.
  const common = {
    shuffle: vi.fn(<T>(list: T[]) => list.reverse()),
    shows: vi.fn(() => answers.categories ?? of({ data: categoryFixture(), meta: { total: 2 } })),
    presentAlert: vi.fn(),
  };
  const auth = { refreshToken: vi.fn(() => answers.token ?? of({ access_token: 'fresh' })) };
  // The comma expression notes the call first and then returns a resolved promise; the note is
  // made synchronously, at the moment of the call.
  const kv = { set: vi.fn((key: string, value: unknown) => (steps.push(`set ${key}`), Promise.resolve(value))) };
  const strings = { write: vi.fn((key: string) => steps.push(`write ${key}`)), read: () => null, remove: () => undefined };
  const push = {
    sendTags: vi.fn(() => steps.push('sendTags')),
    completeInit: vi.fn(() => steps.push('completeInit')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideTranslateService(),
      { provide: CommonService, useValue: common },
      { provide: AuthService, useValue: auth },
      { provide: DataService, useValue: { mainCategories } },
      { provide: KeyValueStore, useValue: kv },
      { provide: StringStore, useValue: strings },
      { provide: PushService, useValue: push },
    ],
  });
  const router = TestBed.inject(Router);
  // Notes the address and reports success without navigating. The spy is set before the page is
  // created, on the router that the page will get.
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => (steps.push(`navigate ${url}`), Promise.resolve(true)));
  const fixture = TestBed.createComponent(ChooseSpecializePage);
  return { fixture, mainCategories, common, auth, kv, strings, push, router };
}

/**
 * Waits until pending rendering has settled before handing out the host element.
 */
async function render(fixture: ComponentFixture<unknown>): Promise<HTMLElement> {
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('ChooseSpecializePage', () => {
  it('shows the shared categories at once, reordered in place, labelled with their Myanmar titles', async () => {
    const shared = categoryFixture();
    const { fixture, common, auth } = setUp(shared);
    const root = await render(fixture);

    expect(common.shuffle).toHaveBeenCalledWith(shared);
    // The test's own array has changed order, so the page reordered the shared list itself and not
    // a copy.
    expect(shared.map((m) => m.id)).toEqual([2, 1]);
    expect(auth.refreshToken).not.toHaveBeenCalled();
    expect(common.shows).not.toHaveBeenCalled();

    expect(title(root)).toBe('Choose Specializations (0 / 5)');
    expect(root.textContent).toContain('What kind of jobs are you looking for?');
    // A Myanmar title follows in brackets where the label has one; "IT" stands alone.
    const mains = [...root.querySelectorAll('ion-item-divider')].map((el) => el.textContent?.trim());
    expect(mains).toEqual(['IT', 'Health (ကျန်းမာရေး)']);
    expect(box(root, 'Nursing (သူနာပြု)')).toBeTruthy();
    expect(box(root, 'Pharmacy')).toBeTruthy();
  });

  it('without shared categories, fetches a token and 500 rows first and makes them the shared list', async () => {
    const { fixture, common, auth, mainCategories } = setUp([]);
    const root = await render(fixture);

    expect(auth.refreshToken).toHaveBeenCalledExactlyOnceWith();
    expect(common.shows).toHaveBeenCalledWith({ model: environment.m_job_categories, page: 1, rows: 500 });
    // the request goes out with the fresh token
    expect(auth.refreshToken.mock.invocationCallOrder[0]).toBeLessThan(common.shows.mock.invocationCallOrder[0]!);
    // The fetched list has gone through `shuffle` as well, hence 2 before 1.
    expect(mainCategories().map((m) => m.id)).toEqual([2, 1]);
    expect(root.querySelectorAll('ion-checkbox')).toHaveLength(7);
  });

  // Two cases break one request each; in the third both succeed, but `data` is a string where a
  // list is expected.
  it.each([
    ['the token request fails', { token: throwError(() => new Error('offline')), categories: of({ data: [] }) }],
    ['the categories request fails', { token: of({ access_token: 't' }), categories: throwError(() => new Error('500')) }],
    ['the answer holds no categories', { token: of({ access_token: 't' }), categories: of({ data: 'junk' }) }],
  ])('keeps its spinner when %s', async (_name, answers) => {
    // Keeps errors reported during these cases out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, mainCategories } = setUp([], answers);
    const root = await render(fixture);
    // A failed load must leave the shared list empty, not filled with a partial or malformed
    // answer.
    expect(mainCategories()).toEqual([]);
    expect(root.querySelector('ion-content ion-spinner')).not.toBeNull();
    expect(root.querySelectorAll('ion-checkbox')).toHaveLength(0);
  });

  // Pharmacy is ticked, unticked and ticked again around a tick on Web, so the count goes 2, 1, 2.
  it('ticking, unticking and ticking again saves the field once, at the end, in the saving order', async () => {
    const { fixture, kv, strings, push } = setUp(categoryFixture());
    const root = await render(fixture);

    await tap(fixture, 'Pharmacy');
    await tap(fixture, 'Web (ဝက်ဘ်)');
    expect(title(root)).toBe('Choose Specializations (2 / 5)');
    await tap(fixture, 'Pharmacy');
    expect(title(root)).toBe('Choose Specializations (1 / 5)');
    await tap(fixture, 'Pharmacy');

    exploreButton(root).click();
    // Web is 21 and Pharmacy 12. Unticking removed Pharmacy from the front, and the second tick
    // put it at the end.
    const saved = [21, 12];
    // Compares the ids alone; the records sent may carry further fields.
    expect((push.sendTags.mock.calls[0] as unknown[])[0]).toMatchObject(saved.map((id) => ({ id })));
    expect(kv.set.mock.calls[0]?.[0]).toBe(environment.specializeFieldsNoti);
    expect((kv.set.mock.calls[0]?.[1] as CategoryRecord[]).map((f) => f.id)).toEqual(saved);
    // The stored marker is six digits with no leading zero.
    expect(strings.write).toHaveBeenCalledWith(environment.loginUser, expect.stringMatching(/^[1-9]\d{5}$/));
    // Checked right after the click with nothing awaited, so all five steps must be issued within
    // the click itself. Waiting for the store before `completeInit` or the navigation would make
    // this fail.
    expect(steps).toEqual([
      'sendTags',
      `write ${environment.loginUser}`,
      `set ${environment.specializeFieldsNoti}`,
      'completeInit',
      'navigate /',
    ]);
  });

  // Five is still allowed: the limit is inclusive. The ids are stored in the order of ticking, not
  // sorted.
  it('saves exactly five ticks', async () => {
    const { fixture, kv } = setUp(categoryFixture());
    const root = await render(fixture);
    for (const label of ['Web (ဝက်ဘ်)', 'Mobile (မိုဘိုင်း)', 'Data (ဒေတာ)', 'Ops (အော့ပ်)', 'Pharmacy']) await tap(fixture, label);
    exploreButton(root).click();
    expect((kv.set.mock.calls[0]?.[1] as CategoryRecord[]).map((f) => f.id)).toEqual([21, 22, 23, 24, 12]);
  });

  // The counts just outside the allowed range of one to five. A sixth tick is accepted and shown
  // as "6 / 5"; the limit is enforced on saving.
  it.each([
    [0, 'Choose Specializations (0 / 5)', AT_LEAST_ONE_MESSAGE],
    [6, 'Choose Specializations (6 / 5)', atMostMessage(5)],
  ])('with %i ticks shows its alert and stores nothing', async (count, heading, message) => {
    const { fixture, common, kv, strings, push, router } = setUp(categoryFixture());
    const root = await render(fixture);
    // Labels are taken from the rendered page, so the taps do not depend on the fixture's titles.
    // With a count of 0 the slice is empty and nothing is tapped.
    const labels = [...root.querySelectorAll('ion-checkbox')].map((el) => el.textContent?.trim() ?? '');
    for (const label of labels.slice(0, count)) await tap(fixture, label);

    expect(title(root)).toBe(heading);
    exploreButton(root).click();
    expect(common.presentAlert).toHaveBeenCalledWith('Alert!!', '', message);
    // A refused save must stop before its first step: no tags, no marker, no stored fields and no
    // navigation.
    expect(kv.set).not.toHaveBeenCalled();
    expect(strings.write).not.toHaveBeenCalled();
    expect(push.sendTags).not.toHaveBeenCalled();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('gives the exact alert texts', () => {
    expect(AT_LEAST_ONE_MESSAGE).toBe('ကျေးဇူးပြု၍ အနည်းဆုံး တစ်ခုကို ရွေးချယ်ပါ။');
    expect(atMostMessage(5)).toBe('ကျေးဇူးပြု၍ အများဆုံး 5 ခုကိုသာ ရွေးချယ်ပါ။');
  });
});

describe('drawMarker', () => {
  // The random source is passed in to pin both ends. The results fit 100000 plus the whole part of
  // r × 900000: 0.5 gives 100000 + 450000 = 550000, and a value just below 1 gives 999999, not a
  // seventh digit.
  it.each([
    [0, '100000'],
    [0.5, '550000'],
    [0.9999999999, '999999'],
  ])('random %f gives %s', (r, marker) => {
    expect(drawMarker(() => r)).toBe(marker);
  });

  // Without an argument `drawMarker` uses its own random source, so this samples a thousand real
  // draws to check the range.
  it('is always six digits from 100000 to 999999', () => {
    for (let i = 0; i < 1000; i++) {
      const value = Number(drawMarker());
      expect(value >= 100000 && value <= 999999 && Number.isInteger(value)).toBe(true);
    }
  });
});
