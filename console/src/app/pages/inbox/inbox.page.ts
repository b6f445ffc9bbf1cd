/*
 * Shows the operator API's notifications as a paged table and holds the form that adds a new one.
 * Page index, page size and a reload counter feed one resource, so a change to any of them fetches
 * the list again; adding a row, sending a push again and deleting end by raising the counter.
 * Edits of the form are kept as a draft in the browser, which is offered when the page opens and
 * dropped once the row has been added.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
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
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { debounceTime, firstValueFrom, startWith } from 'rxjs';
import { isRecord } from '@app/core/values';
import { browserDrafts, type Draft } from '../../core/draft-store';
import type { HoldsEdits } from '../../core/unsaved.guard';
import { toId } from '@app/core/values';
import { confirmWith } from '../../components/confirm-dialog.component';
import { CategoryService, subsOf } from '../../core/category.service';
import { canSendAgain, pushFailed, pushText } from '../../core/delivery';
import { DeliveryActions } from '../../core/delivery-actions.service';
import { convertedNote, OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { NotificationRow } from '../../core/records';
import { stampText } from '../../core/stamp';
import { pictureProblem } from '../job-form/picture-check';
import { draftOfInboxForm, emptyInboxForm, inboxProblems, NOTI_TYPES, targetText, typeText, type InboxForm } from './inbox-draft';

const INBOX_DRAFT = 'inbox';

/** Whether a kept draft still has the form's shape. */
function isInboxForm(value: unknown): value is InboxForm {
  // The empty form is the pattern: where it holds null, a kept null or number passes; elsewhere
  // the typeof must agree, so a text kept as a number fails. A missing member reads as undefined
  // and fails too, while extra members are not looked at.
  const empty = emptyInboxForm();
  return (
    isRecord(value) &&
    Object.entries(empty).every(([k, v]) => (v === null ? value[k] === null || typeof value[k] === 'number' : typeof value[k] === typeof v))
  );
}

@Component({
  selector: 'op-inbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, MatTableModule, MatPaginatorModule, MatProgressBarModule, MatButtonModule, MatIconModule,
    MatFormFieldModule, MatInputModule, MatSelectModule, MatTooltipModule,
  ],
  templateUrl: './inbox.page.html',
  styleUrl: './inbox.page.scss',
})
export class InboxPage implements HoldsEdits {
  private readonly api = inject(OperatorApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly categories = inject(CategoryService);
  protected readonly actions = inject(DeliveryActions);
  private readonly fb = inject(FormBuilder).nonNullable;
  private readonly drafts = browserDrafts();

  protected readonly types = NOTI_TYPES;
  protected readonly columns = ['created', 'type', 'title', 'message', 'target', 'actions'];
  protected readonly pushText = pushText;
  protected readonly pushFailed = pushFailed;
  protected readonly canSendAgain = canSendAgain;
  /**
   * Counts from 0 as the paginator does; the request adds 1, so index 0 asks the API for page 1.
   */
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(25);
  /**
   * Its number reaches no request: raising it changes the params below, which makes the resource
   * run again for the same page.
   */
  private readonly reloads = signal(0);
  protected readonly list = rxResource({
    params: () => ({ page: this.pageIndex() + 1, rows: this.pageSize(), reload: this.reloads() }),
    stream: ({ params }) => this.api.notifications(params.page, params.rows),
  });
  /**
   * hasValue() comes first because reading value() of a resource in error throws; the table then
   * gets an empty list, and failure carries the text.
   */
  protected readonly rows = computed(() => (this.list.hasValue() ? this.list.value().rows : []));
  protected readonly total = computed(() => (this.list.hasValue() ? this.list.value().total : 0));
  protected readonly failure = computed(() => (this.list.error() ? problemText(this.list.error(), 'Loading the inbox rows') : ''));

  protected readonly form = this.fb.group({
    noti_type: 1,
    title: '',
    message: '',
    route_id: new FormControl<number | null>(null),
    route_slug: '',
    job_sub_category_id: new FormControl<number | null>(null),
    category_id: new FormControl<number | null>(null),
    link: '',
    image: '',
  });
  /**
   * Form values are not signals, so this turns their changes into something a computed can depend
   * on. startWith(null) makes it emit at once; what it holds is not used.
   */
  private readonly values = toSignal(this.form.valueChanges.pipe(startWith(null)));
  /**
   * The call to values() is there for the dependency alone. Without it the computed would keep its
   * first answer, as reading a control's value is not tracked.
   */
  protected readonly type = computed(() => {
    this.values();
    return this.form.controls.noti_type.value;
  });
  protected readonly foundJob = signal('');
  protected readonly sending = signal(false);
  protected readonly uploading = signal(false);
  protected readonly sendFailure = signal('');
  protected readonly problems = signal<Record<string, string>>({});
  protected readonly mains = computed(() => this.categories.mains());
  protected readonly subGroups = computed(() => this.categories.mains().map((main) => ({ main, subs: subsOf(main) })));
  /** an unsaved row kept in this browser, offered when the screen opens */
  protected readonly draftOffer = signal<Draft<InboxForm> | null>(null);
  protected readonly stamp = stampText;

  constructor() {
    void this.categories.load();
    this.draftOffer.set(this.drafts.load(INBOX_DRAFT, isInboxForm));
    // the row being written is kept in the browser until it is added or discarded
    this.form.valueChanges.pipe(debounceTime(400), takeUntilDestroyed()).subscribe(() => {
      // The dirty check matters after a send: the reset there also fires valueChanges, and 400 ms
      // later the emptied form would be written back as a draft if reset had not made it pristine.
      // A save still waiting when the page is destroyed is dropped.
      if (this.form.dirty) this.drafts.save(INBOX_DRAFT, this.form.getRawValue() as InboxForm);
    });
    // a new job id asks for a new look-up
    this.form.controls.route_id.valueChanges.subscribe(() => {
      // Slug and field belong to the previous job id. The patch is silent, yet the form's own
      // valueChanges still follows for the id itself, so the autosave reads the cleared members.
      this.form.patchValue({ route_slug: '', job_sub_category_id: null }, { emitEvent: false });
      this.foundJob.set('');
    });
    this.form.controls.noti_type.valueChanges.subscribe(() => this.form.controls.category_id.setValue(null));
  }

  hasUnsavedChanges(): boolean {
    // Typing sets the flag, and so does restoreDraft; the reset after a successful send clears it.
    // A failed send leaves it set.
    return this.form.dirty;
  }

  discardEdits(): void {
    this.drafts.discard(INBOX_DRAFT);
  }

  protected restoreDraft(): void {
    const kept = this.draftOffer();
    if (!kept) return;
    this.form.reset(kept.value, { emitEvent: false });
    this.form.patchValue({ route_slug: kept.value.route_slug, job_sub_category_id: kept.value.job_sub_category_id }, { emitEvent: false });
    // reset() leaves the form pristine, so without this the restored row would not count as
    // unsaved until the next edit.
    this.form.markAsDirty();
    if (kept.value.route_slug) this.foundJob.set(`(${kept.value.route_slug})`);
    this.draftOffer.set(null);
  }

  protected discardDraft(): void {
    this.drafts.discard(INBOX_DRAFT);
    this.draftOffer.set(null);
  }

  protected paged(event: PageEvent): void {
    // Both signals change before the resource reacts, so they lead to one request: size 50 at
    // index 2 asks for page 3 with 50 rows.
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
  }

  protected created(row: NotificationRow): string {
    return stampText(row.created_at);
  }

  protected typeOf(row: NotificationRow): string {
    return typeText(row.noti_type);
  }

  protected targetOf(row: NotificationRow): string {
    return targetText(row, (id) => this.categories.titleOf(id));
  }

  protected problem(key: string): string {
    return this.problems()[key] ?? '';
  }

  protected opens(): string {
    return NOTI_TYPES.find((t) => t.value === this.type())?.opens ?? '';
  }

  /** Finds the job of a type 1 row: its slug and its field come with it. */
  protected async lookUpJob(): Promise<void> {
    const id = this.form.controls.route_id.value;
    if (id === null) return;
    this.foundJob.set('Looking up…');
    try {
      const job = await firstValueFrom(this.api.job(id));
      const slug = typeof job.job_slug === 'string' ? job.job_slug : '';
      this.form.patchValue({ route_slug: slug, job_sub_category_id: toId(job['sub_category_id']) }, { emitEvent: false });
      this.foundJob.set(`${job.job_title_en ?? ''} (${slug})`);
      // The title is filled in while the field is blank, so one already typed survives the
      // look-up. A job titled Driver gives "New job: Driver".
      if (this.form.controls.title.value.trim() === '' && typeof job.job_title_en === 'string') this.form.controls.title.setValue(`New job: ${job.job_title_en}`);
      this.problems.update(({ route_id: _, ...rest }) => rest);
    } catch (error) {
      this.foundJob.set(problemText(error, 'Looking up the job'));
    }
  }

  protected async uploadImage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The file is already taken out above. Emptying the input lets the same file be chosen again,
    // since a browser fires no change event when the choice stays the same.
    input.value = '';
    if (!file) return;
    const refused = pictureProblem(file);
    if (refused) {
      this.snack.open(`${file.name}: ${refused}`, 'OK', { duration: 8000 });
      return;
    }
    this.uploading.set(true);
    try {
      this.form.controls.image.setValue(await firstValueFrom(this.api.uploadPicture(file, file.name)));
    } catch (error) {
      this.snack.open(`${file.name}: ${problemText(error, 'The upload')}`, 'OK', { duration: 8000 });
    } finally {
      this.uploading.set(false);
    }
  }

  protected async send(): Promise<void> {
    // Ignores a second press while a request is out. The flag is set further down, but nothing is
    // awaited before that, so two calls cannot both pass.
    if (this.sending()) return;
    const form = this.form.getRawValue() as InboxForm;
    const problems = inboxProblems(form);
    this.problems.set(problems);
    this.sendFailure.set('');
    for (const [key, message] of Object.entries(problems)) {
      // The message also goes on the control so that its form field shows as wrong, which by
      // default needs it touched. A key without a control gives null and is skipped.
      const control = this.form.get(key);
      control?.setErrors({ problem: message });
      control?.markAsTouched();
    }
    if (Object.keys(problems).length > 0) return;
    this.sending.set(true);
    try {
      const { converted } = await firstValueFrom(this.api.createNotification(draftOfInboxForm(form)));
      const note = convertedNote(converted, { title: 'The title', message: 'The message' });
      this.snack.open('The row is in the inbox of its users.' + note, note ? 'OK' : undefined, { duration: note ? 8000 : 4000 });
      this.form.reset(emptyInboxForm());
      this.drafts.discard(INBOX_DRAFT);
      this.draftOffer.set(null);
      this.foundJob.set('');
      this.pageIndex.set(0);
      // Needed besides the index: on the first page, setting 0 again changes nothing, and the list
      // would not be fetched.
      this.reloads.update((n) => n + 1);
    } catch (error) {
      this.sendFailure.set(problemText(error, 'Adding the row'));
    } finally {
      this.sending.set(false);
    }
  }

  /** "Send again" of the row's skipped or failed push; the list then shows how it goes. */
  protected async sendAgain(pushId: number): Promise<void> {
    if (await this.actions.sendAgain(pushId)) this.reloads.update((n) => n + 1);
  }

  protected async remove(row: NotificationRow): Promise<void> {
    const id = toId(row.id);
    // A row whose id does not read as one is left alone before any question is asked.
    if (id === null) return;
    const yes = await confirmWith(this.dialog, {
      title: 'Delete this inbox row?',
      message: `"${row.title ?? ''}" leaves every user's inbox.`,
      action: 'Delete',
    });
    if (!yes) return;
    try {
      await firstValueFrom(this.api.deleteNotification(id));
      this.snack.open('The row is deleted.', undefined, { duration: 4000 });
      this.reloads.update((n) => n + 1);
    } catch (error) {
      this.snack.open(problemText(error, 'Deleting the row'), 'OK', { duration: 8000 });
    }
  }
}
