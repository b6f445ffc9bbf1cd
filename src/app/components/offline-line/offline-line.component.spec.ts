/*
 * Checks when the offline line appears and how it reads, by feeding the NetworkService that the
 * component reads and then looking at the rendered text. The table sets the service up before the
 * component exists; the last case changes it afterwards, on a line already drawn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { NetworkService } from '../../core/network.service';
import { OFFLINE_LINE, OfflineLineComponent } from './offline-line.component';

/**
 * Months count from 0, so this is 5 June at 18:30 local time, the day the expected texts name.
 */
const SAVED = new Date(2025, 5, 5, 18, 30).getTime();

describe('OfflineLineComponent', () => {
  it.each([
    ['online', 'en', false, SAVED, ''],
    ['offline, nothing kept shown', 'en', true, null, ''],
    ['offline, a kept answer shown', 'en', true, SAVED, 'Offline: saved on 5 Jun, 2025'],
    ['offline in Myanmar, the date in the same form', 'mm', true, SAVED, 'အော့ဖ်လိုင်း၊ 5 Jun, 2025 တွင် သိမ်းဆည်းထားသည်'],
  ])('%s: %j', (_case, lang, offline, savedOn, text) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en', fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    // Only `mm` gets a table. In `en` the lookup finds nothing and gives back the key, which is
    // itself the English text. The single braces are not ngx-translate's placeholder form, so
    // `{date}` survives for the component to fill.
    translate.setTranslation('mm', { [OFFLINE_LINE]: 'အော့ဖ်လိုင်း၊ {date} တွင် သိမ်းဆည်းထားသည်' });
    translate.use(lang);
    const network = TestBed.inject(NetworkService);
    // Status 0 is what Angular reports when a request got no response at all.
    if (offline) network.note({ kind: 'failure', error: new HttpErrorResponse({ status: 0 }) });
    if (savedOn !== null) network.showKept(savedOn);
    const fixture = TestBed.createComponent(OfflineLineComponent);
    fixture.detectChanges();
    const line = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    // With no line drawn the query gives null, which becomes '' and matches the rows that expect
    // no text.
    expect(line?.textContent?.trim() ?? '').toBe(text);
  });

  it('goes once a request gets through again', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en', fallbackLang: 'en' })] });
    const network = TestBed.inject(NetworkService);
    network.note({ kind: 'timeout' });
    network.showKept(SAVED);
    const fixture = TestBed.createComponent(OfflineLineComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Offline: saved on');
    network.note({ kind: 'answer' });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('');
  });
});
