/*
 * Replaces the dialog service with a stub whose `afterClosed` streams the test ends by hand, so it
 * decides when and with what answer a dialog closes. The prompt shares one pending promise between
 * its callers and drops it once settled, and the tests check both halves.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { SignInDialogComponent } from '../components/sign-in-dialog.component';
import { SignInPrompt } from './sign-in-prompt';

describe('SignInPrompt', () => {
  let closed: Array<Subject<unknown>>;
  let open: ReturnType<typeof vi.fn>;
  let prompt: SignInPrompt;
  beforeEach(() => {
    closed = [];
    open = vi.fn(() => {
      const afterClosed = new Subject<unknown>();
      closed.push(afterClosed);
      return { afterClosed: () => afterClosed };
    });
    TestBed.configureTestingModule({ providers: [{ provide: MatDialog, useValue: { open } }] });
    prompt = TestBed.inject(SignInPrompt);
  });
  const close = (result: unknown) => {
    // The value has to come before the completion: `firstValueFrom` rejects when a stream
    // completes without one.
    closed.at(-1)!.next(result);
    closed.at(-1)!.complete();
  };

  it('opens one dialog, that cannot be closed by the side, for every request that asks at once', async () => {
    const answers = Promise.all([prompt.ask('ops@example.org'), prompt.ask('ops@example.org')]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(SignInDialogComponent, expect.objectContaining({ data: { email: 'ops@example.org' }, disableClose: true }));
    close(true);
    expect(await answers).toEqual([true, true]);
  });

  it.each<[string, unknown]>([
    ['signed in', true],
    ['"Not now"', false],
    ['closed without an answer', undefined],
    ['any other answer', 'yes'],
  ])('%s: answers whether the operator signed in, and a later request asks again', async (_, result) => {
    const answer = prompt.ask('');
    close(result);
    expect(await answer).toBe(result === true);
    // This must follow the await: the pending promise is dropped just before it settles. Asked
    // earlier, the call would join the first dialog and `open` would stay at one.
    void prompt.ask('');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
