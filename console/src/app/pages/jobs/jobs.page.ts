import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { formatJobDate } from '@app/core/job-date.pipe';
import { toId } from '@app/core/values';
import { confirmWith } from '../../components/confirm-dialog.component';
import { CategoryService } from '../../core/category.service';
import { OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { JobRecord } from '../../core/records';

/** Typing pauses this long before the list is asked again. */
const SEARCH_PAUSE_MS = 300;

@Component({
  selector: 'op-jobs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatIconModule,
    MatProgressBarModule, MatTooltipModule, RouterLink,
  ],
  templateUrl: './jobs.page.html',
  styleUrl: './jobs.page.scss',
})
export class JobsPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly categories = inject(CategoryService);

  protected readonly columns = ['id', 'title', 'company', 'field', 'created', 'actions'];
  protected readonly search = signal('');
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(25);
  private readonly reloads = signal(0);

  protected readonly list = rxResource({
    params: () => ({ page: this.pageIndex() + 1, rows: this.pageSize(), search: this.search(), reload: this.reloads() }),
    stream: ({ params }) => this.api.jobs(params.page, params.rows, params.search),
  });
  protected readonly rows = computed(() => (this.list.hasValue() ? this.list.value().rows : []));
  protected readonly total = computed(() => (this.list.hasValue() ? this.list.value().total : 0));
  protected readonly failure = computed(() => (this.list.error() ? problemText(this.list.error(), 'Loading the jobs') : ''));

  private typing: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.categories.load();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.typing));
  }

  protected typed(value: string): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => {
      this.pageIndex.set(0);
      this.search.set(value);
    }, SEARCH_PAUSE_MS);
  }

  protected paged(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
  }

  protected fieldOf(job: JobRecord): string {
    return this.categories.titleOf(job['sub_category_id'] ?? job['main_category_id']);
  }

  protected created(job: JobRecord): string {
    return formatJobDate(job.job_created_at);
  }

  protected idOf(job: JobRecord): number | null {
    return toId(job.id);
  }

  protected async close(job: JobRecord): Promise<void> {
    const id = toId(job.id);
    if (id === null) return;
    const yes = await confirmWith(this.dialog, {
      title: 'Close this job?',
      message: `"${job.job_title_en ?? ''}" leaves the app's lists at once, and its page answers "not found". It stays in the audit trail.`,
      action: 'Close job',
    });
    if (!yes) return;
    try {
      await firstValueFrom(this.api.closeJob(id));
      this.snack.open('The job is closed.', undefined, { duration: 4000 });
      this.reloads.update((n) => n + 1);
    } catch (error) {
      this.snack.open(problemText(error, 'Closing the job'), 'OK', { duration: 8000 });
    }
  }
}
