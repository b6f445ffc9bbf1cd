import { inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { CanDeactivateFn } from '@angular/router';
import { confirmWith } from '../components/confirm-dialog.component';

/** A screen that holds edits not yet saved. */
export interface HoldsEdits {
  hasUnsavedChanges(): boolean;
  /** The operator chose to leave them: what the screen kept of them (a draft in the browser) goes too. */
  discardEdits?(): void;
}

const holdsEdits = (screen: unknown): screen is HoldsEdits =>
  typeof (screen as Partial<HoldsEdits> | null)?.hasUnsavedChanges === 'function';

/** Leaving a screen with unsaved edits (a link, the back button, signing out) asks first. */
export const unsavedChangesGuard: CanDeactivateFn<unknown> = async (screen) => {
  if (!holdsEdits(screen) || !screen.hasUnsavedChanges()) return true;
  const leave = await confirmWith(inject(MatDialog), {
    title: 'Leave without saving?',
    message: 'The changes made here have not been saved and will be lost.',
    action: 'Leave',
  });
  if (leave) screen.discardEdits?.();
  return leave;
};
