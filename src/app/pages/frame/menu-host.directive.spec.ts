/*
 * Checks when the side menu first appears in the frame and when it is asked to open. createFrame
 * builds FramePage with a spy on menuController.open, so an open request is counted without a real
 * menu answering it, and returns the root element that the tests search for ion-menu. Fake timers
 * hold back the idle drawing until a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { menuController } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { AddressOpener } from '../../core/platform/opener';
import { FramePage } from './frame.page';

describe('the frame drawing its menu', () => {
  let open: ReturnType<typeof vi.spyOn>;

  function createFrame() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: AddressOpener, useValue: { open: async () => undefined } },
      ],
    });
    open = vi.spyOn(menuController, 'open').mockResolvedValue(true);
    const fixture = TestBed.createComponent(FramePage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const menu = (root: HTMLElement) => root.querySelector('ion-menu');

  // Must come before createFrame, because the directive schedules its idle drawing in its
  // constructor.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('draws the menu a moment after start-up, without opening it', async () => {
    const root = createFrame();
    expect(menu(root)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The clock only starts drawMenu; the import of the menu chunk settles outside it, so the
    // result has to be polled for.
    await vi.waitFor(() => expect(menu(root)).not.toBeNull());
    expect((menu(root) as HTMLElement & { contentId: string }).contentId).toBe('main-content');
    expect(open).not.toHaveBeenCalled();
  });

  it('a tap on a menu button before then draws the menu at once and opens it', async () => {
    const root = createFrame();
    const button = document.createElement('ion-menu-button');
    // The early listener sits on the document, so a button outside the document tree would never
    // reach it.
    document.body.append(button);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(menu(root)).not.toBeNull();
    // drawn once: later taps are the menu button's own business
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Passing the 1000 ms limit lets the idle task call drawMenu too; it gets the promise of the
    // first drawing, so no second menu appears.
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).toHaveBeenCalledTimes(1);
    expect(root.querySelectorAll('ion-menu')).toHaveLength(1);
    button.remove();
  });
});
