/*
 * Checks the side menu's staged drawing, its language switch and what a tap on an entry does.
 * configure must run first: it fills the string store, replaces the calls that would leave the
 * component (closing the menu, navigating, opening an address) and keeps the injected services for
 * later assertions. drawMenu then waits until the render stages are through, so tests that use it
 * see the finished menu, while the staging test creates the component itself to watch the steps in
 * between. The language cases follow one change through the signal, the store, the translations
 * and the announcement.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { menuController } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { storePage } from '../../../environments/store-page';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { AddressOpener } from '../../core/platform/opener';
import { StringStore } from '../../core/string-store';
import { FramePage } from './frame.page';
import { MENU_ENTRIES, SideMenuComponent } from './side-menu.component';

/**
 * Replaces StringStore with a map that the tests can fill and inspect directly. read turns the
 * map's undefined into null for a missing key.
 */
class MemoryStrings {
  values = new Map<string, string>();
  read = (key: string) => this.values.get(key) ?? null;
  write = (key: string, text: string) => void this.values.set(key, text);
  remove = (key: string) => void this.values.delete(key);
}

describe('side menu', () => {
  let strings: MemoryStrings;
  let data: DataService;
  let common: CommonService;
  let translate: TranslateService;
  let opener: { open: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.spyOn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let announced: string[];

  // With null nothing is written, so the key is missing from the store; that differs from storing
  // an unknown language such as "fr".
  function configure(storedLanguage: string | null) {
    strings = new MemoryStrings();
    if (storedLanguage !== null) strings.values.set(environment.appLanguage, storedLanguage);
    opener = { open: vi.fn(async () => undefined) };
    // The stubs for close, open and navigateByUrl resolve to promises because the component chains
    // catch on their results; a stub returning undefined would throw there.
    menu = { close: vi.spyOn(menuController, 'close').mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: StringStore, useValue: strings },
        { provide: AddressOpener, useValue: opener },
      ],
    });
    data = TestBed.inject(DataService);
    common = TestBed.inject(CommonService);
    translate = TestBed.inject(TranslateService);
    // Two languages with different texts for "Home" let the first label show which language is in
    // use. Entries without a translation here still draw a label, so counting labels works.
    translate.setTranslation('en', { Home: 'Home', Language: 'Language' });
    translate.setTranslation('mm', { Home: 'အလုပ်များ', Language: 'ဘာသာစကား' });
    announced = [];
    // Subscribed before the component exists, so an announcement made while the menu is being
    // drawn would be recorded too.
    common.changeLanguage$.subscribe((code) => announced.push(code));
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  }

  /** The menu as the frame draws it. */
  async function drawMenu(): Promise<ComponentFixture<SideMenuComponent>> {
    const fixture = TestBed.createComponent(SideMenuComponent);
    // The stages run as separate tasks after the first render. Waiting for stability gets past the
    // last one; without it the labels and the toggle would still be missing.
    await fixture.whenStable();
    return fixture;
  }

  // Collects the labels of the entries only: the finished menu yields exactly MENU_ENTRIES.length
  // of them, so the language switch must stay out of reach of this selector.
  const labels = (fixture: ComponentFixture<SideMenuComponent>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item ion-label')].map((el) => el.textContent);
  const toggle = (fixture: ComponentFixture<SideMenuComponent>) =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-toggle') as HTMLElement & { checked: boolean };

  afterEach(() => {
    // menuController is one object shared by the whole module graph, so a spy left on it would
    // carry over into the next test.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Only "mm" and "en" are taken over. A missing value and an unlisted one end the same way, so
  // "fr" never reaches the rest of the app as a language.
  it.each<[string | null, string]>([
    ['mm', 'mm'],
    ['en', 'en'],
    [null, ''],
    ['fr', ''],
  ])('the frame takes the stored language %s as %j', async (stored, known) => {
    configure(stored);
    await TestBed.createComponent(FramePage).whenStable();
    expect(data.app_language()).toBe(known);
  });

  it('draws the menu first, its heading in the task after, then the entries, the language switch last', async () => {
    configure('en');
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.detectChanges();
    const heading = () => (fixture.nativeElement as HTMLElement).querySelector('.brand h2')?.textContent;
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu')).not.toBeNull();
    // Stage 0 draws the bare ion-menu: contentShown needs stage 1. With nine entries at one per
    // stage there are 1 + 9 = 10 stages, and the switch comes at stage 10, when entryStages
    // reaches 9.
    expect(heading()).toBeUndefined();
    // a task at a time, until the heading is drawn: no entry comes with it
    while (heading() === undefined) {
      // One timer turn per pass, so the loop looks at the menu between stages and stops at the
      // first one with a heading. A longer wait could skip past it and find entries already drawn.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    }
    expect(heading()).toBe('Tarnivo');
    expect(labels(fixture)).toHaveLength(0);
    expect(toggle(fixture)).toBeNull();
    await fixture.whenStable();
    expect(labels(fixture)).toHaveLength(MENU_ENTRIES.length);
    expect(toggle(fixture)).not.toBeNull();
  });

  it('with Myanmar chosen the toggle is on and the labels are in Myanmar', async () => {
    configure('mm');
    translate.use('mm');
    data.app_language.set('mm');
    const fixture = await drawMenu();
    expect(toggle(fixture).checked).toBe(true);
    expect(labels(fixture)[0]).toBe('အလုပ်များ');
  });

  it.each<[boolean, 'en' | 'mm', string]>([
    [true, 'mm', 'အလုပ်များ'],
    [false, 'en', 'Home'],
  ])('turning the toggle to %s stores %s, switches the language, announces it and relabels at once', async (checked, code, first) => {
    // Starts from the opposite language, so the values checked below can only come from the change
    // itself.
    configure(checked ? 'en' : 'mm');
    translate.use(checked ? 'en' : 'mm');
    const fixture = await drawMenu();
    fixture.componentInstance.changeLanguage({ detail: { checked } });
    await fixture.whenStable();
    expect(data.app_language()).toBe(code);
    expect(strings.values.get(environment.appLanguage)).toBe(code);
    expect(translate.getCurrentLang()).toBe(code);
    // changeLanguage sets the fallback language along with the current one, so both have to move
    // together.
    expect(translate.getFallbackLang()).toBe(code);
    expect(announced).toEqual([code]);
    expect(labels(fixture)[0]).toBe(first);
  });

  // All three stop at the same guard in changeLanguage: the first two give no detail record, the
  // third gives one whose checked is not a boolean. Nothing is stored or announced in that case.
  it.each<[string, unknown]>([
    ['no event', undefined],
    ['no details', {}],
    ['details without the state', { detail: {} }],
  ])('a change with %s does nothing', async (_name, event) => {
    configure('en');
    const fixture = await drawMenu();
    fixture.componentInstance.changeLanguage(event);
    expect(strings.values.get(environment.appLanguage)).toBe('en');
    expect(announced).toEqual([]);
  });

  it('lists the entries in order with their icons; each tap closes the menu, then opens its path from the root', async () => {
    configure('en');
    const fixture = await drawMenu();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')];
    expect(items.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual(
      MENU_ENTRIES.map((entry) => 'assets/icon/' + entry.icon),
    );
    // Eight paths for nine entries: the last entry has a null path and is covered by the next
    // test.
    const paths = ['home', 'job-categories', 'favourites', 'edit-specialize', 'email-subscribe', 'contact-us', 'information', 'about-us'];
    paths.forEach((path, at) => {
      items[at]!.click();
      expect(menu.close).toHaveBeenCalledTimes(at + 1);
      expect(navigate).toHaveBeenLastCalledWith('/' + path);
      // Vitest numbers calls across all mocks with one counter, so the two orders can be compared.
      // Each tap adds one call to each spy, which makes the tap's index the call's index as well.
      expect(menu.close.mock.invocationCallOrder[at]!).toBeLessThan(navigate.mock.invocationCallOrder[at]!);
    });
  });

  it('"Rate This App" closes the menu and opens the store page outside, navigating nowhere', async () => {
    configure('en');
    const fixture = await drawMenu();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item');
    // The last entry is the one with a null path, which tap hands to rateApp and not to openPage.
    items[items.length - 1]!.click();
    expect(menu.close).toHaveBeenCalled();
    expect(opener.open).toHaveBeenCalledWith(storePage);
    expect(navigate).not.toHaveBeenCalled();
  });
});
