/*
 * These tests tap rendered rows of the chooser and check what reaches the opener, the alert and
 * the retry stream. Opener, modals and alert are replaced by doubles, while the network service is
 * the real one, so its online state drives the component. One scenario runs twice, with the
 * connection up and after a failed request.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { Modals } from '../../core/modals';
import { NetworkService } from '../../core/network.service';
import { AddressOpener } from '../../core/platform/opener';
import { RecordingOpener } from '../../core/platform/opener.fake';
import { ChooseComponent } from './choose.component';

const METHODS = [
  { ja_slug: 'phone', ja_value: '09123456' },
  { ja_slug: 'viber', ja_value: '09123456' },
  { ja_slug: 'website', ja_value: 'https://jobs.example.com/apply' },
];

describe('ChooseComponent', () => {
  let fixture: ComponentFixture<ChooseComponent>;
  let opener: RecordingOpener;
  let alert: ReturnType<typeof vi.spyOn>;
  let network: NetworkService;
  let retries: number;

  beforeEach(() => {
    opener = new RecordingOpener();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: AddressOpener, useValue: opener },
        { provide: Modals, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
    // The spy sits on the same injected instance that the component receives, so its alerts are
    // counted and none is shown.
    alert = vi.spyOn(TestBed.inject(CommonService), 'presentAlert').mockImplementation(() => undefined);
    network = TestBed.inject(NetworkService);
    retries = 0;
    // Subscribed before any tap, so the count starts at zero and includes each retry the component
    // asks for.
    network.retries().subscribe(() => retries++);
    fixture = TestBed.createComponent(ChooseComponent);
    // The input is set before the first change detection, so the rows exist as soon as the tests
    // look for them.
    fixture.componentRef.setInput('dataList', METHODS);
    fixture.detectChanges();
  });

  const row = (channel: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-channel="${channel}"]`)!;

  it.each([
    ['online', true, [`${environment.host}/applylinks/viber/09123456`, 'https://jobs.example.com/apply'], 0],
    ['offline, as the last request found', false, [], 2],
  ])('%s: the rows that need the server open them, or say that applying needs a connection', (_case, online, opened, said) => {
    // Status 0 is how HttpClient reports a request that got no response; noting it turns the
    // service offline before the taps.
    if (!online) network.note({ kind: 'failure', error: new HttpErrorResponse({ status: 0 }) });
    row('viber').click();
    row('website').click();
    expect(opener.open.mock.calls.map(([url]) => url)).toEqual(opened);
    // Both taps are refused when offline, so two alerts and two retries are expected; online there
    // are none.
    expect(alert).toHaveBeenCalledTimes(said);
    if (said) expect(alert).toHaveBeenCalledWith('Applying needs a connection.', '', 'Try again when you are online.');
    // each refused tap tries the connection again, so that a later one can find it back
    expect(retries).toBe(said);
  });
});
