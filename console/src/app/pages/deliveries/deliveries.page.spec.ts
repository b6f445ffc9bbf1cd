/*
 * Runs the real page against a mocked HTTP backend and checks what an operator sees and which
 * requests the buttons send. Each test opens the page with the same two answers, presses one
 * button, answers that request and then answers both lists a second time. That second round proves
 * the reload: if the page did not ask again, expectOne would throw.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestIcons } from '../../testing/test-icons';
import { DeliveriesPage } from './deliveries.page';

describe('DeliveriesPage', () => {
  // The server's delivery settings, which come in the same answer as the digests.
  const settings = { mail: true, push: true, digest: { time: '07:00', tz: 'Asia/Yangon' } };
  // 3 of 10 are sent and 7 wait, with a time and a reason for the pause, so this run can be
  // resumed.
  const paused = { id: 3, day: '2027-01-05', started_at: '2027-01-05T00:30:00.000Z', total: 10, sent: 3, skipped: 0, failed: 0, waiting: 7, paused_at: '2027-01-05T00:31:00.000Z', pause_reason: 'EMESSAGE DATA 550 5.7.1 unauthenticated sender (DMARC policy)' };
  // The same run with nothing waiting and no pause, so a row that reads "Done" differs by its data
  // alone.
  const done = { ...paused, id: 2, day: '2027-01-04', sent: 10, waiting: 0, paused_at: null, pause_reason: null };
  const pushes = [
    { id: 8, notification_id: 61, title: 'New job: Cook', state: 'skipped', attempts: 0, error: 'OneSignal is not set up' },
    { id: 7, notification_id: 60, title: 'New job: Driver', state: 'sent', attempts: 1, recipients: 3 },
  ];

  // Creates the page with its first answers already shown, and returns the helpers the tests
  // share.
  async function open() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), provideTestIcons()] });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DeliveriesPage);
    // Change detection must run first, since it starts the resources that send the two requests.
    // The second run shows what they brought.
    const answer = async () => {
      fixture.detectChanges();
      http.expectOne('/api/operator/digest-runs?rows=30').flush({ data: [paused, done], settings });
      http.expectOne('/api/operator/pushes?rows=30').flush({ data: pushes });
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await answer();
    const el: HTMLElement = fixture.nativeElement;
    // Searches the page afresh at each call, so buttons drawn after a reload are found too. The
    // whole text must match.
    const buttons = (text: string) => [...el.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);
    return { http, fixture, el, buttons, answer };
  }

  it('shows a paused digest with its refusal, and "Resume" goes on with it and reads the list again', async () => {
    const { http, el, buttons, answer } = await open();
    const rows = [...el.querySelectorAll('tr')].map((r) => r.textContent ?? '');
    expect(rows.find((r) => r.includes('2027-01-05'))).toContain('Paused: EMESSAGE DATA 550 5.7.1 unauthenticated sender (DMARC policy)');
    expect(rows.find((r) => r.includes('2027-01-04'))).toContain('Done');
    // One button for two runs: the finished one offers none.
    expect(buttons('Resume')).toHaveLength(1);
    expect(buttons('Resume')[0].getAttribute('aria-label')).toBe('Resume the digest of 2027-01-05');
    buttons('Resume')[0].click();
    const req = http.expectOne('/api/operator/digest-runs/3/resume');
    expect(req.request.method).toBe('POST');
    req.flush({ data: { ...paused, paused_at: null } });
    // A timer fires after the waiting promise steps, so resume() has had its answer and asked for
    // the reload before answer() looks for the requests.
    await new Promise((resolve) => setTimeout(resolve));
    await answer();
    http.verify();
  });

  it('offers "Send again" for the skipped push only', async () => {
    const { http, buttons, answer } = await open();
    // Comparing the whole list also proves that the sent push has no such button.
    expect(buttons('Send again').map((b) => b.getAttribute('aria-label'))).toEqual(['Send again: New job: Cook']);
    buttons('Send again')[0].click();
    http.expectOne('/api/operator/pushes/8/send-again').flush({ data: { id: 8, state: 'queued' } });
    await new Promise((resolve) => setTimeout(resolve));
    await answer();
    // Fails if a request is left that no test step expected.
    http.verify();
  });
});
