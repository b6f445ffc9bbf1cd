import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Modals } from '../../core/modals';
import { AddressOpener } from '../../core/platform/opener';
import { RecordingOpener } from '../../core/platform/opener.fake';
import { NotiMessageBoxComponent } from './noti-message-box.component';

describe('NotiMessageBoxComponent', () => {
  it.each([
    ['with a link', 'https://news.example/a', 'Go To Link', ['https://news.example/a']],
    ['without a link', '', 'Close', []],
    // an address another app would take never leaves the app
    ['with a link of another scheme', 'intent://scan/#Intent;scheme=zxing;end', 'Go To Link', []],
  ])('%s: the footer reads %s, opens only a link there is, then dismisses', async (_name, link, label, opened) => {
    // Returns a promise as the component chains catch onto the result.
    const dismiss = vi.fn(async () => true);
    const opener = new RecordingOpener();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }), provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Modals, useValue: { dismiss } },
        { provide: AddressOpener, useValue: opener },
      ],
    });
    const fixture = TestBed.createComponent(NotiMessageBoxComponent);
    fixture.componentRef.setInput('title', 'News');
    fixture.componentRef.setInput('message', 'A long message\nin two lines');
    fixture.componentRef.setInput('link', link);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('News');
    // The line break must survive in the text itself, as the style white-space: pre-line turns it
    // into a visible one.
    expect(root.querySelector('.message')?.textContent).toBe('A long message\nin two lines');
    const footer = root.querySelector<HTMLElement>('ion-footer ion-button')!;
    expect(footer.textContent?.trim()).toBe(label);

    footer.click();
    await fixture.whenStable();
    // Only the address of each call is compared. In the third case the label still offers the
    // link, since it depends just on the text being non-empty, yet nothing is opened.
    expect(opener.open.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(dismiss).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
  });
});
