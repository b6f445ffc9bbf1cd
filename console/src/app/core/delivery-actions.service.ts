import { inject, Injectable, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom, type Observable } from 'rxjs';
import { OperatorApi } from './operator-api.service';
import { problemText } from './problem';

/**
 * What an operator does about a send: "Send again" of a skipped or failed push (from the inbox
 * rows and from "Mail and pushes") and "Resume" of a paused digest. Each says in a snack bar how
 * it went; a second press while one is under way does nothing.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryActions {
  private readonly api = inject(OperatorApi);
  private readonly snack = inject(MatSnackBar);

  /** The keys of the requests under way ("push 4", "digest 2"), for the buttons to show it. */
  readonly busy = signal<ReadonlySet<string>>(new Set());

  isBusy(kind: 'push' | 'digest', id: number): boolean {
    return this.busy().has(`${kind} ${id}`);
  }

  /** True when the push is queued again. */
  sendAgain(pushId: number): Promise<boolean> {
    return this.run(`push ${pushId}`, this.api.sendPushAgain(pushId), 'The push is on its way again.', 'Sending the push again');
  }

  /** True when the digest goes on. */
  resume(runId: number): Promise<boolean> {
    return this.run(`digest ${runId}`, this.api.resumeDigest(runId), 'The digest goes on: its waiting mails are being sent.', 'Resuming the digest');
  }

  private async run(key: string, request: Observable<unknown>, done: string, doing: string): Promise<boolean> {
    if (this.busy().has(key)) return false;
    this.busy.update((keys) => new Set(keys).add(key));
    try {
      await firstValueFrom(request);
      this.snack.open(done, undefined, { duration: 4000 });
      return true;
    } catch (error) {
      this.snack.open(problemText(error, doing), 'OK', { duration: 8000 });
      return false;
    } finally {
      this.busy.update((keys) => {
        const rest = new Set(keys);
        rest.delete(key);
        return rest;
      });
    }
  }
}
