/*
 * Takes the guard through real navigations between two small screens, and answers the real dialog
 * by clicking its buttons. The dialog is drawn in an overlay outside the screen, so the tests look
 * for it in the whole document and clear the overlay away afterwards. Two further cases cover a
 * screen without `discardEdits` and one that holds no edits.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { unsavedChangesGuard, type HoldsEdits } from './unsaved.guard';

@Component({ selector: 'op-editing', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class EditingScreen implements HoldsEdits {
  /**
   * Static, because the router creates the screen and the test holds no instance of it. The values
   * outlive a test, so `leaveWith` sets both anew.
   */
  static unsaved = false;
  static discarded = 0;
  hasUnsavedChanges(): boolean {
    return EditingScreen.unsaved;
  }
  discardEdits(): void {
    EditingScreen.discarded++;
  }
}

@Component({ selector: 'op-other', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class OtherScreen {}

describe('unsavedChangesGuard', () => {
  async function leaveWith(unsaved: boolean, answer: 'Cancel' | 'Leave' | null) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'edit', component: EditingScreen, canDeactivate: [unsavedChangesGuard] },
          { path: 'other', component: OtherScreen },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create('/edit');
    EditingScreen.unsaved = unsaved;
    EditingScreen.discarded = 0;
    // Not awaited yet: with unsaved edits the navigation stays pending until the dialog is
    // answered.
    const leaving = TestBed.inject(Router).navigateByUrl('/other');
    let dialog = '';
    if (answer) {
      // The guard runs some steps after the navigation starts; the timer gives it time to open the
      // dialog before the document is searched.
      await new Promise((r) => setTimeout(r));
      harness.detectChanges();
      dialog = document.querySelector('mat-dialog-container')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      const button = Array.from(document.querySelectorAll<HTMLButtonElement>('mat-dialog-actions button')).find((b) => b.textContent?.trim() === answer);
      // A label that is not found throws here, instead of leaving the navigation waiting for an
      // answer.
      button!.click();
    }
    const left = await leaving;
    // The overlay hangs on the document, not on the harness. Left in place, an old dialog could be
    // the one the next search finds.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
    return { left, url: TestBed.inject(Router).url, discarded: EditingScreen.discarded, dialog };
  }

  // A null answer also asserts that no dialog opens: nobody would click it, and the navigation
  // would never finish.
  it.each<[string, boolean, 'Cancel' | 'Leave' | null, boolean, string, number]>([
    ['without edits the screen is left at once', false, null, true, '/other', 0],
    ['with edits, Cancel stays and keeps them', true, 'Cancel', false, '/edit', 0],
    ['with edits, Leave goes and drops what the screen kept of them', true, 'Leave', true, '/other', 1],
  ])('%s', async (_, unsaved, answer, left, url, discarded) => {
    expect(await leaveWith(unsaved, answer)).toMatchObject({ left, url, discarded });
  });

  it('asks in the words of a screen that would lose edits', async () => {
    const { dialog } = await leaveWith(true, 'Cancel');
    expect(dialog).toContain('Leave without saving?');
    expect(dialog).toContain('The changes made here have not been saved and will be lost.');
  });

  it('leaves a screen that keeps nothing of its edits once Leave is chosen', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const screen = { hasUnsavedChanges: () => true };
    // The guard calls `inject`, so outside the router it needs an injection context. It reads only
    // the screen, so empty objects do for the other arguments.
    const leaving = TestBed.runInInjectionContext(() => unsavedChangesGuard(screen, {} as never, {} as never, {} as never)) as Promise<boolean>;
    await new Promise((r) => setTimeout(r));
    Array.from(document.querySelectorAll<HTMLButtonElement>('mat-dialog-actions button')).find((b) => b.textContent?.trim() === 'Leave')!.click();
    expect(await leaving).toBe(true);
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
  });

  it('lets any screen that holds no edits go', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([{ path: 'plain', component: OtherScreen, canDeactivate: [unsavedChangesGuard] }, { path: 'other', component: OtherScreen }])],
    });
    await RouterTestingHarness.create('/plain');
    expect(await TestBed.inject(Router).navigateByUrl('/other')).toBe(true);
    // A null screen has no `hasUnsavedChanges` to call; the optional access in `holdsEdits` gives
    // undefined, and the guard returns true before it needs a dialog.
    expect(await TestBed.runInInjectionContext(() => unsavedChangesGuard(null, {} as never, {} as never, {} as never))).toBe(true);
  });
});
