/*
 * Checks the page where a user edits the stored job fields, with storage, push, ads and shared
 * categories replaced by stubs. setUp() builds the page around a stored value and hands back the
 * stubs; render() waits until the stored choice has reached the view; the tests then tick boxes by
 * label and press the button. Covered are the order of the saved records and saving steps, the
 * refusal of an empty choice, unusable stored values, categories that arrive late and the banner
 * calls.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { DeviceInfo } from '../../core/platform/device';
import { PushService } from '../../core/push.service';
import { StringStore } from '../../core/string-store';
import { boxes, categoryFixture, exploreButton, tap, title } from '../../components/specialize-list/specialize.fixture';
import { AT_LEAST_ONE_MESSAGE } from '../../components/specialize-list/specialize';
import { EditSpecializePage } from './edit-specialize.page';

/**
 * stored is what the key-value store will answer, typed unknown so that a test can pass junk. The
 * android option drives both the native and the Android answer of the device stub.
 */
function setUp(stored: unknown, options: { android?: boolean; shared?: CategoryRecord[] } = {}) {
  // Only a missing option falls back to the fixture; an empty array is kept, which is how a test
  // asks for categories that are not loaded yet.
  const shared = options.shared ?? categoryFixture();
  const mainCategories = signal(shared);
  const common = {
    shuffle: vi.fn(<T>(list: T[]) => list.reverse()),
    presentAlert: vi.fn(),
    presentToast: vi.fn(),
  };
  const kv = { get: vi.fn(() => Promise.resolve(stored)), set: vi.fn((_key: string, value: unknown) => Promise.resolve(value)) };
  const strings = { write: vi.fn(), read: () => '123456', remove: () => undefined };
  const admob = { BannerAd: vi.fn(), hideBannerAd: vi.fn() };
  const push = { sendTags: vi.fn(), completeInit: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideTranslateService(),
      { provide: CommonService, useValue: common },
      { provide: DataService, useValue: { mainCategories } },
      { provide: KeyValueStore, useValue: kv },
      { provide: StringStore, useValue: strings },
      { provide: PushService, useValue: push },
      { provide: AdmobService, useValue: admob },
      { provide: DeviceInfo, useValue: { isNative: () => !!options.android, isAndroid: () => !!options.android } },
    ],
  });
  // Spied on before the page exists, and resolved without navigating, as the test router has no
  // routes.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EditSpecializePage);
  return { fixture, shared, mainCategories, common, kv, strings, admob, push, navigate };
}

/**
 * Waits twice because the stored choice arrives through a promise; the second wait lets the view
 * settle on what that answer changed.
 */
async function render(fixture: ComponentFixture<EditSpecializePage>): Promise<HTMLElement> {
  await fixture.whenStable();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Takes the ids from the first write's value. It throws if nothing was written, so a save that did
 * not happen fails the test here.
 */
function savedIds(kv: { set: { mock: { calls: unknown[][] } } }): unknown[] {
  return (kv.set.mock.calls[0]?.[1] as CategoryRecord[]).map((field) => field.id);
}

describe('EditSpecializePage', () => {
  const stored = () => {
    // Inside this helper, it is the second category and hides the test function of the same name.
    // The result mixes the categories on purpose: third IT field, first Health field, first IT
    // field, an order that no walk through the list would give.
    const [health, it] = categoryFixture();
    // stored records, in the order the user ticked them
    return [it!.children![2]!, health!.children![0]!, it!.children![0]!];
  };

  it('ticks exactly the stored fields and shows a shuffled copy, leaving the shared order', async () => {
    const { fixture, shared, common } = setUp(stored());
    const root = await render(fixture);

    expect(title(root)).toBe('My Specializations (3 / 5)');
    const ticked = boxes(root).filter((el) => el.checked).map((el) => el.textContent?.trim());
    expect(ticked.sort()).toEqual(['Data (ဒေတာ)', 'Nursing (သူနာပြု)', 'Web (ဝက်ဘ်)']);
    // The page has to shuffle another array than the shared one. The shared ids stay 1, 2, while
    // the dividers show the reversed copy with IT first.
    expect(common.shuffle.mock.calls[0]?.[0]).not.toBe(shared);
    expect(shared.map((m) => m.id)).toEqual([1, 2]);
    expect([...root.querySelectorAll('ion-item-divider')].map((el) => el.textContent?.trim())).toEqual([
      'IT',
      'Health (ကျန်းမာရေး)',
    ]);
  });

  it('keeps the stored records in stored order and appends new ticks, then confirms and goes home', async () => {
    const { fixture, kv, strings, common, push, navigate } = setUp(stored());
    const root = await render(fixture);

    // Unticks one stored field and ticks two new ones, so the count goes from 3 to 4.
    await tap(fixture, 'Nursing (သူနာပြု)');
    await tap(fixture, 'Ops (အော့ပ်)');
    await tap(fixture, 'Pharmacy');
    expect(title(root)).toBe('My Specializations (4 / 5)');
    // Nothing is awaited between this click and the checks below, so the saving steps, the toast
    // and the navigation all have to start in the same turn.
    exploreButton(root).click();

    expect(kv.set.mock.calls[0]?.[0]).toBe(environment.specializeFieldsNoti);
    // 23 and 21 are the stored records that remain, in stored order; 24 and 12 follow in the order
    // they were ticked, not in list order.
    expect(savedIds(kv)).toEqual([23, 21, 24, 12]);
    expect(strings.write).toHaveBeenCalledWith(environment.loginUser, expect.stringMatching(/^\d{6}$/));
    expect(common.presentToast).toHaveBeenCalledWith('Successfully Saved..');
    expect(navigate).toHaveBeenCalledWith('/');
    // toBe asks for the same array: the push tags and the stored choice come from one value, not
    // from two separately built lists.
    expect(push.sendTags.mock.calls[0]?.[0]).toBe(kv.set.mock.calls[0]?.[1]);
    // the saving steps, in their order
    const order = [push.sendTags, strings.write, kv.set, push.completeInit, common.presentToast, navigate].map(
      (fn) => fn.mock.invocationCallOrder[0]!,
    );
    // Compared with a sorted copy, because sort() works in place and would otherwise reorder the
    // list being checked.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('refuses to save when every box is unticked', async () => {
    const { fixture, kv, common, navigate } = setUp(stored());
    const root = await render(fixture);
    // The taps run one after another, each awaited, so the view has settled before the next label
    // is looked up.
    for (const label of ['Data (ဒေတာ)', 'Nursing (သူနာပြု)', 'Web (ဝက်ဘ်)']) await tap(fixture, label);

    exploreButton(root).click();
    expect(common.presentAlert).toHaveBeenCalledWith('Alert!!', '', AT_LEAST_ONE_MESSAGE);
    expect(kv.set).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing stored', null],
    ['a stored value that is no list', 'junk'],
  ])('with %s shows the shared list itself, all unticked', async (_name, value) => {
    const { fixture, shared, common } = setUp(value);
    // A tick left on the shared records from earlier use; with no usable stored choice the page
    // has to clear it, not show it.
    shared[0]!.children![0]!.checked = true;
    const root = await render(fixture);

    expect(title(root)).toBe('My Specializations (0 / 5)');
    expect(common.shuffle).not.toHaveBeenCalled();
    expect(boxes(root).some((el) => el.checked)).toBe(false);
    // Read from the shared records and not from the boxes, which shows that the page reset the
    // shared list itself and not a copy.
    expect(shared.flatMap((m) => m.children!).every((sub) => sub.checked === false)).toBe(true);
  });

  it('shows its spinner while the shared categories are not loaded, and fills once they arrive', async () => {
    const { fixture, mainCategories } = setUp(stored(), { shared: [] });
    const root = await render(fixture);
    expect(root.querySelector('ion-content ion-spinner')).not.toBeNull();
    // The title already counts the three stored fields, as the count does not depend on the
    // categories being there.
    expect(title(root)).toBe('My Specializations (3 / 5)');

    // Filling the shared signal is the only trigger here; the page has to react to it and apply
    // the stored ticks to the late list.
    mainCategories.set(categoryFixture());
    await render(fixture);
    expect(root.querySelector('ion-content ion-spinner')).toBeNull();
    expect(boxes(root).filter((el) => el.checked)).toHaveLength(3);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on Android %s hides the banner while shown (%i), and asks for it again after leaving', async (android, hides) => {
    const { fixture, admob } = setUp(stored(), { android });
    await render(fixture);
    // The Ionic view hooks are called by hand, as the fixture creates the page without an Ionic
    // outlet that would call them.
    fixture.componentInstance.ionViewWillEnter();
    expect(admob.hideBannerAd).toHaveBeenCalledTimes(hides);
    expect(admob.BannerAd).not.toHaveBeenCalled();
    fixture.componentInstance.ionViewDidLeave();
    // Expected once in both cases: hiding depends on the platform, but asking for the banner again
    // on leaving does not.
    expect(admob.BannerAd).toHaveBeenCalledTimes(1);
  });
});
