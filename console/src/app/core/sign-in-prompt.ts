import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { SignInDialogComponent } from '../components/sign-in-dialog.component';

/** One sign-in dialog for every request that met the session's end at once; true once signed in again. */
@Injectable({ providedIn: 'root' })
export class SignInPrompt {
  private readonly dialog = inject(MatDialog);
  private asking: Promise<boolean> | null = null;

  ask(email: string): Promise<boolean> {
    this.asking ??= firstValueFrom(
      this.dialog.open<SignInDialogComponent, { email: string }, boolean>(SignInDialogComponent, { data: { email }, disableClose: true, autoFocus: 'first-tabbable', width: '440px' }).afterClosed(),
    )
      .then((signedIn) => signedIn === true)
      .finally(() => (this.asking = null));
    return this.asking;
  }
}
