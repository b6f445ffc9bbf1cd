/*
 * Shows a yes-or-no dialog and turns its closing into a boolean promise. confirmWith hands the
 * texts over through Material's dialog data token, the component renders them, and its two buttons
 * close with false or true.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ConfirmData {
  title: string;
  message: string;
  action: string;
}

@Component({
  selector: 'op-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" class="confirm" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialogComponent {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Asks the operator before a change that cannot be undone from the console; true for yes. */
export async function confirmWith(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  // Escape or a click on the backdrop closes with undefined, which the strict comparison with true
  // counts as no. Focus goes to the dialog itself, so a stray Enter does not press a button.
  const ref = dialog.open(ConfirmDialogComponent, { data, width: '420px', autoFocus: 'dialog' });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
