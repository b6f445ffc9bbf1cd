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
import { problemText } from '../../core/problem';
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

  protected readonly busy = signal(true);
  protected readonly subsOf = subsOf;

  constructor() {
    void this.categories.reload().finally(() => this.busy.set(false));
  }

  protected jobsText(category: OperatorCategory): string {
    const n = toId(category.jobs);
    return n === null ? '' : n === 1 ? '1 open job' : `${n} open jobs`;
  }

  protected create(parent?: OperatorCategory): void {
    void this.edit({ mode: 'new', parent, mains: this.categories.mains() }, (change) => this.api.createCategory(change), 'The category is created.');
  }

  protected rename(category: OperatorCategory): void {
    void this.edit({ mode: 'rename', category, mains: this.categories.mains() }, (change) => this.api.changeCategory(category.id, change), 'The new name is saved.');
  }

  protected move(category: OperatorCategory): void {
    const mains = this.categories.mains().filter((m) => toId(m.id) !== toId(category.jc_parent_id));
    void this.edit({ mode: 'move', category, mains }, (change) => this.api.changeCategory(category.id, change), 'The sub-category is moved.');
  }

  protected async toggleHidden(category: OperatorCategory): Promise<void> {
    const hidden = !category.hidden;
    await this.apply(() => this.api.changeCategory(category.id, { hidden }), hidden ? `"${category.jc_title_en}" is hidden from the app.` : `"${category.jc_title_en}" is shown in the app again.`);
  }

  private async edit(data: CategoryDialogData, send: (change: CategoryChange) => ReturnType<OperatorApi['changeCategory']>, done: string): Promise<void> {
    const ref = this.dialog.open<CategoryDialogComponent, CategoryDialogData, CategoryChange>(CategoryDialogComponent, { data, autoFocus: 'first-tabbable' });
    const change = await firstValueFrom(ref.afterClosed());
    if (!change) return;
    await this.apply(() => send(change), done);
  }

  private async apply(send: () => ReturnType<OperatorApi['changeCategory']>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      const { converted } = await firstValueFrom(send());
      const note = convertedNote(converted, { jc_title_en: 'The English name', jc_title_mm: 'The Myanmar name' });
      this.snack.open(done + note, note ? 'OK' : undefined, { duration: note ? 8000 : 4000 });
    } catch (error) {
      this.snack.open(problemText(error, 'The change'), 'OK', { duration: 8000 });
    } finally {
      await this.categories.reload();
      this.busy.set(false);
    }
  }
}
