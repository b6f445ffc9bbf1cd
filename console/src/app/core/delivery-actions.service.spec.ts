import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { defer, Subject, throwError } from 'rxjs';
import { DeliveryActions } from './delivery-actions.service';
import { OperatorApi } from './operator-api.service';

describe('DeliveryActions', () => {
  let answer: Subject<unknown>;
  let api: { sendPushAgain: ReturnType<typeof vi.fn>; resumeDigest: ReturnType<typeof vi.fn> };
  let open: ReturnType<typeof vi.fn>;
  let actions: DeliveryActions;
  // requests are sent when subscribed to, as HttpClient's are
  let sent: number;
  beforeEach(() => {
    answer = new Subject();
    sent = 0;
    // Counts subscriptions, not calls. A second press still calls the API method, because the
    // observable is built before run checks the key, but it is never subscribed to and so sends
    // nothing.
    const request = () => defer(() => (sent++, answer));
    api = { sendPushAgain: vi.fn(request), resumeDigest: vi.fn(request) };
    open = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: OperatorApi, useValue: api }, { provide: MatSnackBar, useValue: { open } }] });
    actions = TestBed.inject(DeliveryActions);
  });
  const answered = () => {
    answer.next({ data: {} });
    answer.complete();
  };

  it.each<[string, (a: DeliveryActions) => Promise<boolean>, 'push' | 'digest', string]>([
    ['sends a push again', (a) => a.sendAgain(4), 'push', 'The push is on its way again.'],
    ['resumes a digest', (a) => a.resume(4), 'digest', 'The digest goes on: its waiting mails are being sent.'],
  ])('%s once however often it is pressed meanwhile, shows it busy, and says so', async (_, act, kind, text) => {
    // Not awaited: run goes up to its first await at once, so the key is already busy on the next
    // line.
    const first = act(actions);
    expect(actions.isBusy(kind, 4)).toBe(true);
    // The key joins kind and id, so "push 4" blocks neither "digest 4" nor "push 5".
    expect(actions.isBusy(kind === 'push' ? 'digest' : 'push', 4)).toBe(false);
    expect(actions.isBusy(kind, 5)).toBe(false);
    // The second press gives false at once, without waiting for the first.
    expect(await act(actions)).toBe(false);
    answered();
    expect(await first).toBe(true);
    expect(actions.isBusy(kind, 4)).toBe(false);
    expect(sent).toBe(1);
    expect(open).toHaveBeenCalledWith(text, undefined, { duration: 4000 });
  });

  it.each<[string, (a: DeliveryActions) => Promise<boolean>, string]>([
    ['a push that cannot be sent again', (a) => a.sendAgain(4), 'Only a push that was skipped or failed can be sent again.'],
    ['a digest the server cannot reach', (a) => a.resume(2), 'The server cannot be reached. Check the connection and try again.'],
  ])('tells why %s failed, and may be pressed again', async (_, act, text) => {
    // A 409 carries the server's own message, which is shown as it is. Status 0 is how HttpClient
    // reports that no answer came.
    const refusal = text.startsWith('Only') ? new HttpErrorResponse({ status: 409, error: { message: text } }) : new HttpErrorResponse({ status: 0 });
    api.sendPushAgain.mockReturnValue(throwError(() => refusal));
    api.resumeDigest.mockReturnValue(throwError(() => refusal));
    expect(await act(actions)).toBe(false);
    expect(open).toHaveBeenCalledWith(text, 'OK', { duration: 8000 });
    // The key is freed after a failure too; otherwise the button would stay busy and the action
    // could not be tried again.
    expect(actions.busy().size).toBe(0);
  });

  it('names what failed when the server gives no reason', async () => {
    api.resumeDigest.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 500 })));
    await actions.resume(2);
    expect(open).toHaveBeenCalledWith('Resuming the digest failed on the server. Try again later.', 'OK', { duration: 8000 });
    api.sendPushAgain.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 500 })));
    await actions.sendAgain(2);
    // Looks at the last call, since the digest's message is already recorded on the same mock.
    expect(open).toHaveBeenLastCalledWith('Sending the push again failed on the server. Try again later.', 'OK', { duration: 8000 });
  });

  it('keeps the other actions under way busy when one ends', async () => {
    // This Subject never answers, so the digest stays under way while the push ends. It would show
    // if run cleared the whole set instead of its own key.
    const other = new Subject<unknown>();
    api.resumeDigest.mockReturnValue(other);
    const push = actions.sendAgain(1);
    void actions.resume(2);
    answered();
    await push;
    expect([actions.isBusy('push', 1), actions.isBusy('digest', 2)]).toEqual([false, true]);
  });
});
