/*
 * Shows the categories and changes them through dialogs, always from the shared list that
 * CategoryService holds. Creating, renaming and moving go through edit(), which opens the dialog,
 * asks about a doubled name and then hands the request to apply(). Hiding needs no dialog and goes
 * to apply() directly. apply() reloads the list after success and failure alike, so the versions
 * sent with the next change are those last loaded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { toId } from '@app/core/values';
import { CategoryService, subsOf } from '../../core/category.service';
import { type CategoryChange, convertedNote, OperatorApi } from '../../core/operator-api.service';
import { confirmWith } from '../../components/confirm-dialog.component';
import { problemText } from '../../core/problem';
import { conflictOf } from '../../core/stale';
import type { OperatorCategory } from '../../core/records';
import { CategoryDialogComponent, type CategoryDialogData } from './category-dialog.component';

@Component({
  selector: 'op-categories',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule, MatProgressBarModule, MatTooltipModule],
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
})
export class CategoriesPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly categories = inject(CategoryService);

  /**
   * Starts as true because the constructor begins loading at once.
   */
  protected readonly busy = signal(true);
  protected readonly subsOf = subsOf;

  constructor() {
    // A constructor cannot wait, so the promise is let go with void; finally ends the busy state
    // even if loading fails.
    void this.categories.reload().finally(() => this.busy.set(false));
  }

  /**
   * Gives no text when the count cannot be read as a number. 1 reads "1 open job", while 0 reads
   * "0 open jobs".
   */
  protected jobsText(category: OperatorCategory): string {
    const n = toId(category.jobs);
    return n === null ? '' : n === 1 ? '1 open job' : `${n} open jobs`;
  }

  /**
   * With a parent this makes a sub-category, without one a main category. The siblings are the
   * names the new one will stand beside, which edit() searches for a twin.
   */
  protected create(parent?: OperatorCategory): void {
    const siblings = parent ? subsOf(parent) : this.categories.mains();
    void this.edit({ mode: 'new', parent, mains: this.categories.mains() }, (change) => this.api.createCategory(change), 'The category is created.', siblings, parent);
  }

  /**
   * Leaves the category itself out of its siblings; otherwise changing only the case, "driver" to
   * "Driver", would be reported as a twin of itself.
   */
  protected rename(category: OperatorCategory): void {
    // Ids are compared through toId so that a number and its text form can match. A main category
    // finds no parent here, and its siblings are then the other main categories.
    const parent = this.categories.mains().find((m) => toId(m.id) === toId(category.jc_parent_id));
    const siblings = (parent ? subsOf(parent) : this.categories.mains()).filter((c) => toId(c.id) !== toId(category.id));
    void this.edit(
      { mode: 'rename', category, mains: this.categories.mains() },
      (change) => this.api.changeCategory(category.id, change, category.version),
      'The new name is saved.',
      siblings,
      parent,
    );
  }

  /**
   * Offers each main category except the one it is under now. No siblings are passed, so edit()
   * asks nothing about names and sends the choice straight away.
   */
  protected move(category: OperatorCategory): void {
    const mains = this.categories.mains().filter((m) => toId(m.id) !== toId(category.jc_parent_id));
    void this.edit({ mode: 'move', category, mains }, (change) => this.api.changeCategory(category.id, change, category.version), 'The sub-category is moved.');
  }

  /**
   * Sends just the flag, with the version of the row as it was loaded, so that a change made by
   * someone else meanwhile can be told apart.
   */
  protected async toggleHidden(category: OperatorCategory): Promise<void> {
    const hidden = !category.hidden;
    await this.apply(
      () => this.api.changeCategory(category.id, { hidden }, category.version),
      hidden ? `"${category.jc_title_en}" is hidden from the app.` : `"${category.jc_title_en}" is shown in the app again.`,
    );
  }

  /**
   * The request comes in as a function because it may go out only after the dialog is filled in
   * and a twin, if there is one, is accepted.
   */
  private async edit(
    data: CategoryDialogData,
    send: (change: CategoryChange) => ReturnType<OperatorApi['changeCategory']>,
    done: string,
    siblings: OperatorCategory[] = [],
    parent?: OperatorCategory,
  ): Promise<void> {
    const ref = this.dialog.open<CategoryDialogComponent, CategoryDialogData, CategoryChange>(CategoryDialogComponent, { data, autoFocus: 'first-tabbable' });
    const change = await firstValueFrom(ref.afterClosed());
    // A dialog closed without a result, by Escape for example, gives undefined: nothing is sent.
    if (!change) return;
    // two fields of one name under the same main category read as one in the app: asked first
    const name = change.jc_title_en?.trim().toLowerCase();
    // Compares without outer spaces or case, so " Nurse " meets "nurse". A change without an
    // English name skips the search.
    const twin = name ? siblings.find((c) => c.jc_title_en.trim().toLowerCase() === name) : undefined;
    if (twin) {
      const where = parent ? `under "${parent.jc_title_en}"` : 'among the main categories';
      const yes = await confirmWith(this.dialog, {
        title: `"${change.jc_title_en}" is there already`,
        message: `There is a category "${twin.jc_title_en}" ${where} already. The app would list both names alike, and users would not know which to choose.`,
        action: 'Keep both',
      });
      if (!yes) return;
    }
    await this.apply(() => send(change), done);
  }

  /**
   * Runs one request with its message. send is called inside the try, so an error while building
   * the request is reported just like a refused one.
   */
  private async apply(send: () => ReturnType<OperatorApi['changeCategory']>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      const { converted } = await firstValueFrom(send());
      const note = convertedNote(converted, { jc_title_en: 'The English name', jc_title_mm: 'The Myanmar name' });
      // A note about converted text needs reading, so the message then stays 8 seconds with a
      // button instead of 4 without one.
      this.snack.open(done + note, note ? 'OK' : undefined, { duration: note ? 8000 : 4000 });
    } catch (error) {
      // A conflict gets its own wording, as sending the same change again would carry the old
      // version; the reload below brings the new one.
      const conflict = conflictOf<OperatorCategory>(error);
      this.snack.open(
        conflict ? `${conflict.changedBy || 'Someone'} changed this category meanwhile: the list shows it as it is now. Make the change again if it is still needed.` : problemText(error, 'The change'),
        'OK',
        { duration: 10000 },
      );
    } finally {
      // Waits for the fresh list before busy ends, so that the page does not become idle while it
      // still shows the old rows.
      await this.categories.reload();
      this.busy.set(false);
    }
  }
}
