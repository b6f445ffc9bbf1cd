/*
 * Shows the jobs list with its filters, paging, ticking, closing and reopening, and keeps the
 * list's state in the address. A filter handler calls go(), which navigates; the new query
 * parameters arrive as inputs, query() turns them into a valid state, and the list resource loads
 * again because its params changed. Closing and reopening leave the address as it is, so they
 * raise the reloads counter to fetch the same query once more. Closes end in offerUndo(), whose
 * button runs reopenAll() on the same ids.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { formatJobDate } from '@app/core/job-date.pipe';
import { toId } from '@app/core/values';
import { confirmWith } from '../../components/confirm-dialog.component';
import { CategoryService, subsOf } from '../../core/category.service';
import { JobsAddress } from '../../core/jobs-address';
import { langOf } from '../../core/lang';
import { type JobListQuery, OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { CompanyRow, JobRecord } from '../../core/records';
import { jobsQueryOf, queryParamsOf, STATUSES } from './jobs-query';

/** Typing pauses this long before the list is asked again. */
const SEARCH_PAUSE_MS = 300;

@Component({
  selector: 'op-jobs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatIconModule, MatSelectModule,
    MatCheckboxModule, MatAutocompleteModule, MatProgressBarModule, MatTooltipModule, RouterLink,
  ],
  templateUrl: './jobs.page.html',
  styleUrl: './jobs.page.scss',
})
export class JobsPage {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly jobsAddress = inject(JobsAddress);
  protected readonly categories = inject(CategoryService);

  // the list's state lives in its address (so that Back and a reload keep it): its query parameters
  readonly search = input<string>();
  readonly status = input<string>();
  readonly field = input<string>();
  readonly company = input<string>();
  /** the chosen company's name, shown in its field */
  readonly cname = input<string>();
  readonly expired = input<string>();
  readonly page = input<string>();
  readonly rows = input<string>();

  /**
   * The company's name is left out on purpose of what is read here: a change of cname alone
   * neither loads the list again nor clears the ticks.
   */
  protected readonly query = computed<JobListQuery>(() =>
    jobsQueryOf({ search: this.search(), status: this.status(), field: this.field(), company: this.company(), expired: this.expired(), page: this.page(), rows: this.rows() }),
  );
  protected readonly statuses = STATUSES;
  protected readonly columns = ['select', 'id', 'title', 'company', 'field', 'ends', 'actions'];
  protected readonly mains = computed(() => this.categories.mains().map((main) => ({ main, subs: subsOf(main) })));
  protected readonly langOf = langOf;
  /**
   * Counts up to make the resource's params differ when the query is unchanged; the number itself
   * means nothing.
   */
  private readonly reloads = signal(0);

  protected readonly list = rxResource({
    params: () => ({ ...this.query(), reload: this.reloads() }),
    stream: ({ params }) => this.api.jobs(params),
  });
  /**
   * While loading or after a failure there is no value, and the table gets no rows instead of
   * undefined.
   */
  protected readonly listed = computed(() => (this.list.hasValue() ? this.list.value().rows : []));
  protected readonly total = computed(() => (this.list.hasValue() ? this.list.value().total : 0));
  protected readonly failure = computed(() => (this.list.error() ? problemText(this.list.error(), 'Loading the jobs') : ''));

  /** the ticked rows, for closing several at once */
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  /**
   * The rows "tick all" works on: open ones on the loaded page with a usable id. The "!" after
   * toId in allTicked and tickAll relies on this filter.
   */
  protected readonly openRows = computed(() => this.listed().filter((j) => !this.isClosed(j) && toId(j.id) !== null));
  /**
   * every() is true for an empty array, so without the length check a page of closed jobs would
   * show as fully ticked.
   */
  protected readonly allTicked = computed(() => this.openRows().length > 0 && this.openRows().every((j) => this.selected().has(toId(j.id)!)));

  protected readonly companyMatches = signal<CompanyRow[]>([]);
  private typing: ReturnType<typeof setTimeout> | undefined;
  private companyTyping: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.categories.load();
    // A search timer left running would call go() after the operator has left, and navigate back
    // to /jobs.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.typing);
      clearTimeout(this.companyTyping);
    });
    // the job form goes back to the list as it is now
    effect(() => {
      // Reads both query() and cname(), so the stored address follows either. The router leaves
      // null parameters out, which makes the plain list "/jobs".
      const params = queryParamsOf(this.query(), this.cname());
      this.jobsAddress.url.set(this.router.serializeUrl(this.router.createUrlTree(['/jobs'], { queryParams: params })));
    });
    // a new page or filter starts with nothing ticked
    effect(() => {
      // Read for its dependency alone: without this line the effect would run once and ticks would
      // survive a change of page or filter.
      this.query();
      this.selected.set(new Set());
    });
  }

  /** A change of the list's state: a new address, replacing this one while typing. */
  private go(change: Partial<JobListQuery>, extra: { cname?: string | null } = {}, replaceUrl = false): void {
    // The order of the spreads matters: page 1 overrides the current page, then the change
    // overrides both. Choosing a status on page 4 goes to page 1, while paged() passes its own
    // page and keeps it.
    const next = { ...this.query(), page: 1, ...change };
    // An undefined extra.cname means "not given": the present name stays as long as a company is
    // chosen. Null or an empty string counts as given and replaces it.
    const cname = extra.cname !== undefined ? extra.cname : next.company === null ? null : (this.cname() ?? null);
    void this.router.navigate(['/jobs'], { queryParams: queryParamsOf(next, cname ?? undefined), replaceUrl });
  }

  protected typed(value: string): void {
    clearTimeout(this.typing);
    // Each key press cancels the timer before it, so a word typed quickly navigates once. go()
    // reads query() when the timer fires, so a filter chosen during the pause is kept.
    this.typing = setTimeout(() => this.go({ search: value }, {}, true), SEARCH_PAUSE_MS);
  }

  protected statusChosen(status: JobListQuery['status']): void {
    this.go({ status });
  }

  protected fieldChosen(field: number | null): void {
    this.go({ field });
  }

  protected expiredToggled(expired: boolean): void {
    this.go({ expired });
  }

  protected companyTyped(name: string): void {
    clearTimeout(this.companyTyping);
    // Emptying the field drops the filter at once, without the pause; the lookup below still runs
    // for the empty name.
    if (name.trim() === '' && this.query().company !== null) this.go({ company: null }, { cname: null });
    this.companyTyping = setTimeout(() => {
      // A failed lookup empties the suggestions and shows no message.
      firstValueFrom(this.api.companies(name))
        .then((rows) => this.companyMatches.set(rows))
        .catch(() => this.companyMatches.set([]));
    }, SEARCH_PAUSE_MS);
  }

  protected companyChosen(row: CompanyRow): void {
    const id = toId(row.id);
    // A company without an English name passes an empty string, not undefined, or go() would keep
    // the name of the company chosen before.
    if (id !== null) this.go({ company: id }, { cname: row.company_name_en ?? '' });
  }

  protected clearCompany(): void {
    this.go({ company: null }, { cname: null });
  }

  protected paged(event: PageEvent): void {
    // The paginator counts pages from 0 and the address from 1: pageIndex 2 becomes page 3.
    this.go({ page: event.pageIndex + 1, rows: event.pageSize });
  }

  protected fieldOf(job: JobRecord): string {
    // The main category is used when the sub category is null or undefined.
    return this.categories.titleOf(job['sub_category_id'] ?? job['main_category_id']);
  }

  protected created(job: JobRecord): string {
    return formatJobDate(job.job_created_at);
  }

  protected ends(job: JobRecord): string {
    return typeof job['end_at'] === 'string' ? formatJobDate(job['end_at']) : '';
  }

  protected idOf(job: JobRecord): number | null {
    return toId(job.id);
  }

  protected isClosed(job: JobRecord): boolean {
    return job['status'] === 'closed';
  }

  protected isExpired(job: JobRecord): boolean {
    return job['expired'] === true;
  }

  protected ticked(job: JobRecord): boolean {
    const id = toId(job.id);
    return id !== null && this.selected().has(id);
  }

  protected tick(job: JobRecord, on: boolean): void {
    const id = toId(job.id);
    if (id === null) return;
    // The signal compares by reference, so changing the present set in place and setting it again
    // would notify nobody. A copy does.
    const next = new Set(this.selected());
    if (on) next.add(id);
    else next.delete(id);
    this.selected.set(next);
  }

  protected tickAll(on: boolean): void {
    this.selected.set(on ? new Set(this.openRows().map((j) => toId(j.id)!)) : new Set());
  }

  protected async close(job: JobRecord): Promise<void> {
    const id = toId(job.id);
    if (id === null) return;
    const yes = await confirmWith(this.dialog, {
      title: 'Close this job?',
      message: `"${job.job_title_en ?? ''}" leaves the app's lists at once, and its page answers "not found". It can be reopened (status "Closed").`,
      action: 'Close job',
    });
    if (yes) await this.closeSome([id], () => this.api.closeJob(id).pipe());
  }

  protected async closeSelected(): Promise<void> {
    // Copied before the question is asked, so the number shown, the request and the Undo all speak
    // of the same jobs.
    const ids = [...this.selected()];
    if (!ids.length) return;
    const yes = await confirmWith(this.dialog, {
      title: `Close ${ids.length === 1 ? 'this job' : `these ${ids.length} jobs`}?`,
      message: 'They leave the app\'s lists at once, and their pages answer "not found". They can be reopened (status "Closed").',
      action: ids.length === 1 ? 'Close job' : `Close ${ids.length} jobs`,
    });
    if (yes) await this.closeSome(ids, () => this.api.closeJobs(ids));
  }

  protected async closeExpired(): Promise<void> {
    const count = this.total();
    const yes = await confirmWith(this.dialog, {
      title: 'Close every expired job?',
      message: `${count === 1 ? 'The job' : `All ${count} jobs`} whose form end date has passed leave the app's lists at once. They can be reopened (status "Closed").`,
      action: 'Close expired',
    });
    if (!yes) return;
    try {
      // The API answers with the ids it closed, and Undo works on these, whichever rows are on the
      // page.
      const closed = await firstValueFrom(this.api.closeExpired());
      this.reloads.update((n) => n + 1);
      this.offerUndo(closed);
    } catch (error) {
      this.snack.open(problemText(error, 'Closing the expired jobs'), 'OK', { duration: 8000 });
    }
  }

  /**
   * Shared by the single and the multiple close. send is a function so that the request is made
   * inside the try; after a failure the list is not reloaded and no Undo is offered.
   */
  private async closeSome(ids: number[], send: () => ReturnType<OperatorApi['closeJob']>): Promise<void> {
    try {
      await firstValueFrom(send());
      this.reloads.update((n) => n + 1);
      this.offerUndo(ids);
    } catch (error) {
      this.snack.open(problemText(error, 'Closing the job'), 'OK', { duration: 8000 });
    }
  }

  /** The snackbar after a close, whose "Undo" reopens what was closed. */
  private offerUndo(ids: number[]): void {
    // Comes from closeExpired() when nothing had expired; the other closes pass at least one id.
    if (!ids.length) {
      this.snack.open('No job was closed.', undefined, { duration: 4000 });
      return;
    }
    const text = ids.length === 1 ? `Job ${ids[0]} is closed.` : `${ids.length} jobs are closed.`;
    this.snack
      .open(text, 'Undo', { duration: 8000 })
      .onAction()
      .subscribe(() => void this.reopenAll(ids));
  }

  private async reopenAll(ids: number[]): Promise<void> {
    const failed: number[] = [];
    // Reopens one job after another, and the catch for each id lets the rest go on. With ids 4, 5
    // and 6 where 5 fails, 4 and 6 are open again and the message names 5. The reload follows
    // once, after the last, even when some failed.
    for (const id of ids) await firstValueFrom(this.api.reopenJob(id)).catch(() => failed.push(id));
    this.reloads.update((n) => n + 1);
    this.snack.open(failed.length ? `Jobs ${failed.join(', ')} could not be reopened.` : ids.length === 1 ? `Job ${ids[0]} is open again.` : `${ids.length} jobs are open again.`, undefined, { duration: 4000 });
  }

  protected async reopen(job: JobRecord): Promise<void> {
    const id = toId(job.id);
    if (id === null) return;
    try {
      await firstValueFrom(this.api.reopenJob(id));
      this.snack.open(`Job ${id} is open again.`, undefined, { duration: 4000 });
      // Raised on success alone; a failed reopening leaves the list as loaded.
      this.reloads.update((n) => n + 1);
    } catch (error) {
      this.snack.open(problemText(error, 'Reopening the job'), 'OK', { duration: 8000 });
    }
  }
}
