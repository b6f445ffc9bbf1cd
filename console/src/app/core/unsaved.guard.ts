import { inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { CanDeactivateFn } from '@angular/router';
import { confirmWith } from '../components/confirm-dialog.component';

/** A screen that holds edits not yet saved. */
export interface HoldsEdits {
  hasUnsavedChanges(): boolean;
}

const holdsEdits = (screen: unknown): screen is HoldsEdits =>
  typeof (screen as Partial<HoldsEdits> | null)?.hasUnsavedChanges === 'function';

/** Leaving a screen with unsaved edits (a link, the back button, an ended session) asks first. */
export const unsavedChangesGuard: CanDeactivateFn<unknown> = (screen) => {
  if (!holdsEdits(screen) || !screen.hasUnsavedChanges()) return true;
  return confirmWith(inject(MatDialog), {
    title: 'Leave without saving?',
    message: 'The changes made here have not been saved and will be lost.',
    action: 'Leave',
  });
};
