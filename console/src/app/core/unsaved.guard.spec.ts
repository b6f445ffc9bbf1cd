/*
 * Drives the guard through a real router with two small screens: it opens /edit, tries to go to
 * /other, and clicks a dialog button where one is expected. Each case checks both the navigation
 * result and the address the router ends on.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { unsavedChangesGuard, type HoldsEdits } from './unsaved.guard';

@Component({ selector: 'op-editing', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class EditingScreen implements HoldsEdits {
  /**
   * Static because the router creates the screen itself; the test can set the flag without holding
   * the instance.
   */
  static unsaved = false;
  hasUnsavedChanges(): boolean {
    return EditingScreen.unsaved;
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
    // Not awaited yet: with unsaved edits the navigation stays pending until a dialog button is
    // clicked, so awaiting here would hang.
    const leaving = TestBed.inject(Router).navigateByUrl('/other');
    if (answer) {
      // A timer turn lets the router reach the guard and open the dialog; the change detection
      // after it renders the buttons.
      await new Promise((r) => setTimeout(r));
      harness.detectChanges();
      // The dialog is drawn in an overlay outside the harness's own element, hence the search
      // through the whole document.
      const button = Array.from(document.querySelectorAll<HTMLButtonElement>('mat-dialog-actions button')).find((b) => b.textContent?.trim() === answer);
      button!.click();
    }
    const left = await leaving;
    // Overlays left in the document could offer the next case an old button.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.remove());
    return { left, url: TestBed.inject(Router).url };
  }

  it.each<[string, boolean, 'Cancel' | 'Leave' | null, boolean, string]>([
    ['without edits the screen is left at once', false, null, true, '/other'],
    ['with edits, Cancel stays', true, 'Cancel', false, '/edit'],
    ['with edits, Leave goes', true, 'Leave', true, '/other'],
  ])('%s', async (_, unsaved, answer, left, url) => {
    expect(await leaveWith(unsaved, answer)).toEqual({ left, url });
  });
});
