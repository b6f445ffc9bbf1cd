import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, input, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormBuilder, FormControl, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTooltipModule } from '@angular/material/tooltip';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { debounceTime, firstValueFrom, startWith } from 'rxjs';
import { isRecord, toId } from '@app/core/values';
import { confirmWith } from '../../components/confirm-dialog.component';
import { CardPreviewComponent } from '../../components/job-preview/card-preview.component';
import { DetailsPreviewComponent } from '../../components/job-preview/details-preview.component';
import { CatalogService } from '../../core/catalog.service';
import { CategoryService, subsOf } from '../../core/category.service';
import { actionText, changeLines } from '../../core/audit-text';
import { browserDrafts, type Draft } from '../../core/draft-store';
import { JobsAddress } from '../../core/jobs-address';
import { langOf } from '../../core/lang';
import { type AuditEntry, OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { CompanyRow, JobRecord } from '../../core/records';
import { conflictOf, conflictText, type Conflict } from '../../core/stale';
import { stampText } from '../../core/stamp';
import type { HoldsEdits } from '../../core/unsaved.guard';
import {
  APPLY_CHANNELS, bodyOfDraft, companyOfRow, completeDraft, draftOfRecord, draftProblems, duplicateOf, emptyDraft, GENDERS, isJobDraft, previewOfDraft,
  REGION_COUNTRY_ID, type JobDraft,
} from './job-draft';
import { pictureProblem } from './picture-check';

/**
 * Paths of the form arrays that hold plain strings. job_applies is not among them, because its
 * rows are groups of two controls.
 */
type Lists = 'images' | 'job_highlights' | 'educations_levels' | 'company.images';

@Component({
  selector: 'op-job-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule,
    MatButtonToggleModule, MatCheckboxModule, MatIconModule, MatTabsModule, MatProgressBarModule, MatTooltipModule, MatAutocompleteModule,
    CardPreviewComponent, DetailsPreviewComponent, NgTemplateOutlet,
  ],
  templateUrl: './job-form.page.html',
  styleUrl: './job-form.page.scss',
  host: { '(window:beforeunload)': 'warnBeforeUnload($event)' },
})
export class JobFormPage implements HoldsEdits {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly jobsAddress = inject(JobsAddress);
  protected readonly catalogs = inject(CatalogService);
  protected readonly categories = inject(CategoryService);
  private readonly fb = inject(FormBuilder).nonNullable;
  private readonly drafts = browserDrafts();

  /** the route's ":id"; absent for a new job */
  readonly id = input<string>();
  /** "Duplicate": the id of the job a new form starts from */
  readonly from = input<string>();

  protected readonly channels = APPLY_CHANNELS;
  protected readonly genders = GENDERS;
  protected readonly regionCountry = REGION_COUNTRY_ID;
  protected readonly jobId = computed(() => toId(this.id()));
  protected readonly loading = signal(false);
  /** the box of a new job: its inbox row and push go to the users of its field */
  protected readonly sendPush = signal(false);
  protected readonly loadFailure = signal('');
  protected readonly saving = signal(false);
  protected readonly saveFailure = signal('');
  protected readonly uploading = signal(0);
  protected readonly problems = signal<Record<string, string>>({});
  /**
   * The fields whose text the server turned from Zawgyi into Unicode at the last save (a new job's
   * come with the navigation to its form): each is marked, for the operator to read it again.
   */
  private readonly convertedFields = signal<readonly string[]>(convertedOfState(this.router.currentNavigation()?.extras.state));
  private readonly createdAt = signal<string | undefined>(undefined);
  /** the version the form was read at, which its save names */
  private readonly etag = signal('');
  /** a closed job is shown read-only, with when and by whom it was closed */
  protected readonly closed = signal<{ at: string; by: string } | null>(null);
  /** the save was refused: somebody saved this job after it was opened */
  protected readonly conflict = signal<Conflict<JobRecord> | null>(null);
  protected readonly conflictMessage = computed(() => {
    const c = this.conflict();
    return c ? conflictText('job', c) : '';
  });
  /** an unsaved draft of this form, kept in the browser, offered when the form opens */
  protected readonly draftOffer = signal<Draft<JobDraft> | null>(null);
  protected readonly history = signal<AuditEntry[]>([]);
  protected readonly historyFailure = signal('');
  /** whether the server sends pushes (null until it has said) */
  protected readonly pushing = signal<boolean | null>(null);
  /** below 1200 px the preview opens over the form */
  protected readonly previewOpen = signal(false);
  /** the whole record of a company chosen from the list, for the preview */
  private readonly chosenCompany = signal<Record<string, unknown> | null>(null);
  /** the jobs list as it was left: its search, filters and page */
  protected readonly backTree = computed(() => this.router.parseUrl(this.jobsAddress.url()));
  protected readonly langOf = langOf;
  protected readonly stamp = stampText;
  protected readonly actionText = actionText;
  protected readonly changeLines = changeLines;
  private loaded = false;

  /** The form of a draft: its lists as form arrays, everything else a control of its value. */
  protected readonly form = this.formOf(emptyDraft());

  private readonly values = toSignal(this.form.valueChanges.pipe(startWith(null)));
  protected readonly draft = computed<JobDraft>(() => {
    this.values();
    return this.form.getRawValue() as JobDraft;
  });
  protected readonly preview = computed(() => {
    const job = previewOfDraft(
      this.draft(),
      {
        countries: this.catalogs.countries(),
        regions: this.catalogs.regions(),
        types: this.catalogs.types(),
        categories: this.categories.mains(),
      },
      this.jobId() ?? 0,
      this.createdAt(),
    );
    // a company chosen by name keeps its record, which the body does not carry: the preview shows it
    const company = this.chosenCompany();
    if (this.draft().company_chosen && company) job['company'] = company;
    return job;
  });
  protected readonly mains = computed(() => this.categories.mains().map((main) => ({ main, subs: subsOf(main) })));

  protected readonly companyMatches = signal<CompanyRow[]>([]);
  /** an existing company whose name is exactly the one typed: offered, rather than a second one of that name */
  protected readonly sameNameCompany = computed(() => {
    const draft = this.draft();
    if (draft.company_chosen || draft.company_id !== null) return null;
    const typed = draft.company.company_name_en.trim().toLowerCase();
    return typed === '' ? null : (this.companyMatches().find((c) => (c.company_name_en ?? '').trim().toLowerCase() === typed) ?? null);
  });
  private companyTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly picker = viewChild<ElementRef<HTMLInputElement>>('picker');
  private pickingFor: 'images' | 'company.images' = 'images';
  /** the control that opened the file picker, which has the focus back once the pictures are in */
  private pickedFrom: HTMLElement | null = null;

  constructor() {
    this.catalogs.load();
    void this.categories.load();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.companyTimer));
    effect(() => {
      const id = this.jobId();
      const from = toId(this.from());
      untracked(() => void this.open(id, from));
    });
    // every edit is kept in the browser, a moment after typing stops, until it is saved or discarded
    this.form.valueChanges.pipe(debounceTime(400), takeUntilDestroyed()).subscribe(() => {
      if (this.loaded && this.form.dirty && !this.closed()) this.drafts.save(this.draftKey(), this.form.getRawValue() as JobDraft, this.etag());
    });
  }

  hasUnsavedChanges(): boolean {
    // A picture still uploading is not in the form yet, so leaving now would lose it even if the
    // form is pristine.
    return this.form.dirty || this.uploading() > 0;
  }

  /** Leaving without saving: the kept draft goes too. */
  discardEdits(): void {
    this.drafts.discard(this.draftKey());
  }

  private draftKey(): string {
    const id = this.jobId();
    return id === null ? 'job.new' : `job.${id}`;
  }

  /** Opens the form: a job to edit (or a closed one to read), a duplicate of one, or an empty one; then offers a kept draft. */
  private async open(id: number | null, from: number | null): Promise<void> {
    this.loaded = false;
    if (id !== null) await this.getJob(id);
    else if (from !== null) await this.duplicate(from);
    else void this.askPushing();
    if (!this.closed() && !this.loadFailure()) {
      const kept = this.drafts.load(this.draftKey(), isJobDraft);
      this.draftOffer.set(kept && JSON.stringify(kept.value) !== JSON.stringify(this.form.getRawValue()) ? kept : null);
    }
    this.loaded = true;
    this.focusFirstField();
  }

  protected restoreDraft(): void {
    const offer = this.draftOffer();
    if (!offer) return;
    const kept = { ...offer, value: completeDraft(offer.value) };
    this.setDraft(kept.value);
    // the edits were made to the version they were kept with: a change since then is a conflict
    if (kept.base) this.etag.set(kept.base);
    this.form.markAsDirty();
    this.draftOffer.set(null);
    if (kept.value.company_chosen && kept.value.company_id !== null) void this.loadCompany(kept.value.company_id);
  }

  protected discardDraft(): void {
    this.drafts.discard(this.draftKey());
    this.draftOffer.set(null);
  }

  /** A new job filled from another one: everything but its address name, which the title makes anew. */
  private async duplicate(from: number): Promise<void> {
    this.loading.set(true);
    try {
      const job = await firstValueFrom(this.api.job(from));
      const draft = duplicateOf(draftOfRecord(job));
      this.setDraft(draft);
      this.form.markAsDirty();
      if (draft.company_chosen && draft.company_id !== null) void this.loadCompany(draft.company_id);
    } catch (error) {
      this.loadFailure.set(problemText(error, 'Loading the job to duplicate'));
    } finally {
      this.loading.set(false);
    }
    void this.askPushing();
  }

  private async askPushing(): Promise<void> {
    try {
      this.pushing.set((await firstValueFrom(this.api.pushReach(null))).pushing);
    } catch {
      this.pushing.set(null);
    }
  }

  /** Enter in a one-line field never posts the form (a half-written job would go out, with its push). */
  protected blockEnter(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (target instanceof HTMLInputElement) event.preventDefault();
  }

  /** Closing or reloading the tab with unsaved edits: the browser asks first. */
  protected warnBeforeUnload(event: BeforeUnloadEvent): void {
    if (this.hasUnsavedChanges()) event.preventDefault();
  }

  protected list(name: Lists): FormArray<FormControl<string>> {
    return this.form.get(name) as FormArray<FormControl<string>>;
  }

  protected get applies() {
    return this.form.controls.job_applies;
  }

  protected addLine(name: Lists, value = ''): void {
    this.list(name).push(this.fb.control(value));
    // Pushing a control from code does not mark the form dirty, so it is done by hand; otherwise
    // leaving would drop the line without a question.
    this.form.markAsDirty();
  }

  /** "Add a highlight", "Add an education level": a new empty line, with the focus in it. */
  protected addLineAndFocus(name: Lists): void {
    this.addLine(name);
    this.focusLater(`[data-list="${name}"] .line:last-of-type input`);
  }

  protected removeLine(name: Lists | 'job_applies', index: number): void {
    (this.form.get(name) as FormArray).removeAt(index);
    this.form.markAsDirty();
  }

  protected moveLine(name: Lists | 'job_applies', index: number, by: -1 | 1): void {
    const array = this.form.get(name) as FormArray;
    const to = index + by;
    // A step past either end is ignored: with three lines, moving index 0 by -1 gives -1, and
    // index 2 by 1 gives 3.
    if (to < 0 || to >= array.length) return;
    const control = array.at(index);
    // Removed silently, so the previews never draw the list with the line missing; the insert then
    // announces the move once. The same control is put back, with its value and state.
    array.removeAt(index, { emitEvent: false });
    array.insert(to, control);
    this.form.markAsDirty();
  }

  protected addApply(): void {
    this.applies.push(this.applyGroup('email', ''));
    this.form.markAsDirty();
    this.focusLater('.apply-row:last-of-type .value input');
  }

  protected channelHint(slug: string): string {
    return APPLY_CHANNELS.find((c) => c.slug === slug)?.hint ?? '';
  }

  protected capital(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  protected problem(key: string): string {
    return this.problems()[key] ?? '';
  }

  /** Whether the server converted this field's text (or, for a list, this line's) at the last save. */
  protected converted(path: string): boolean {
    return this.convertedFields().some((changed) => changed === path || changed.startsWith(path + '.'));
  }

  /** Offers the companies whose name matches what is typed, after a pause. */
  protected companyTyped(name: string): void {
    // Each keystroke restarts the wait, so a lookup goes out only after 300 ms without typing.
    clearTimeout(this.companyTimer);
    this.companyTimer = setTimeout(() => {
      firstValueFrom(this.api.companies(name))
        .then((rows) => this.companyMatches.set(rows))
        .catch(() => this.companyMatches.set([]));
    }, 300);
  }

  /** The job joins an existing company, whose record stays as it is; the preview shows that record. */
  protected companyChosen(row: CompanyRow): void {
    const company = companyOfRow(row);
    this.fill(this.list('company.images'), []);
    this.form.patchValue({ company_id: toId(row.id), company_chosen: true, company });
    this.form.markAsDirty();
    const id = toId(row.id);
    if (id !== null) void this.loadCompany(id);
    this.focusLater('.company-note button');
  }

  private async loadCompany(id: number): Promise<void> {
    this.chosenCompany.set(null);
    try {
      const company = await firstValueFrom(this.api.company(id));
      if (this.draft().company_id === id) this.chosenCompany.set(company);
    } catch {
      // the preview shows the name alone
    }
  }

  /** The company's fields as they are make a new company record. */
  protected newCompany(): void {
    this.form.patchValue({ company_id: null, company_chosen: false });
    this.chosenCompany.set(null);
    this.form.markAsDirty();
    this.focusLater('input[formcontrolname="company_name_en"]');
  }

  protected pickPictures(into: 'images' | 'company.images', from: HTMLElement): void {
    this.pickingFor = into;
    this.pickedFrom = from;
    this.picker()?.nativeElement.click();
  }

  /** The file chooser closed without a choice: the focus goes back to its button. */
  protected pickCancelled(): void {
    this.pickedFrom?.focus();
  }

  /** Uploads the chosen files one after another; each that the server takes joins the list. */
  protected async picked(input: HTMLInputElement): Promise<void> {
    const files = Array.from(input.files ?? []);
    input.value = '';
    const into = this.pickingFor;
    for (const file of files) {
      const refused = pictureProblem(file);
      if (refused) {
        this.snack.open(`${file.name}: ${refused}`, 'OK', { duration: 8000 });
        continue;
      }
      this.uploading.update((n) => n + 1);
      try {
        const url = await firstValueFrom(this.api.uploadPicture(file, file.name));
        this.addLine(into, url);
        this.problems.update(({ images: _, ...rest }) => rest);
      } catch (error) {
        this.snack.open(`${file.name}: ${problemText(error, 'The upload')}`, 'OK', { duration: 8000 });
      } finally {
        this.uploading.update((n) => n - 1);
      }
    }
    // the buttons are enabled again once the uploads are done
    requestAnimationFrame(() => this.pickedFrom?.focus());
  }

  protected async save(): Promise<void> {
    if (this.saving() || this.uploading() > 0 || this.closed()) return;
    const draft = this.form.getRawValue() as JobDraft;
    const problems = draftProblems(draft);
    this.problems.set(problems);
    this.saveFailure.set('');
    this.showProblems(problems);
    if (Object.keys(problems).length > 0) {
      this.focusFirstProblem();
      return;
    }
    const id = this.jobId();
    const push = id === null && this.sendPush() && this.pushing() !== false;
    if (push && !(await this.confirmPush(draft))) return;
    this.saving.set(true);
    try {
      const written = await firstValueFrom(id === null ? this.api.createJob(bodyOfDraft(draft), push) : this.api.updateJob(id, bodyOfDraft(draft), this.etag()));
      this.saved();
      const done = id !== null ? 'The changes are saved.' : push ? `Job ${written.id} is posted, and its push is on its way.` : `Job ${written.id} is posted.`;
      if (written.converted.length === 0) {
        this.snack.open(done, undefined, { duration: 4000 });
        await this.router.navigateByUrl(this.jobsAddress.url());
        return;
      }
      // the form stays, with the texts as stored, each converted one marked
      this.snack.open(`${done} Texts typed in Zawgyi are stored in Unicode: please read the marked fields again.`, 'OK', { duration: 8000 });
      if (id === null) {
        await this.router.navigate(['/jobs', written.id], { state: { converted: written.converted } });
      } else {
        this.convertedFields.set(written.converted);
        await this.getJob(id);
      }
    } catch (error) {
      const conflict = conflictOf<JobRecord>(error);
      if (conflict) {
        this.conflict.set(conflict);
        requestAnimationFrame(() => this.host.nativeElement.querySelector<HTMLElement>('.conflict button')?.focus());
      } else {
        this.saveFailure.set(problemText(error, 'Saving the job'));
      }
    } finally {
      this.saving.set(false);
    }
  }

  private saved(): void {
    this.form.markAsPristine();
    this.drafts.discard(this.draftKey());
    this.conflict.set(null);
  }

  /** The push goes to every device of the field: asked first, naming the field and, when known, how many devices it reaches. */
  private async confirmPush(draft: JobDraft): Promise<boolean> {
    const field = this.categories.titleOf(draft.sub_category_id) || 'its field';
    let devices: number | null = null;
    try {
      devices = (await firstValueFrom(this.api.pushReach(draft.sub_category_id))).devices;
    } catch {
      devices = null;
    }
    const reach =
      devices === null
        ? 'OneSignal tells how many devices it reached once it is sent.'
        : `The last push to this field reached ${devices} device${devices === 1 ? '' : 's'}.`;
    return confirmWith(this.dialog, {
      title: 'Post the job and send its push?',
      message: `A push about "${draft.job_title_en.trim()}" goes at once to the users of ${field}. ${reach}`,
      action: 'Post and send',
    });
  }

  /** "Reload": the job as the other operator saved it; the edits made here go. */
  protected reloadAfterConflict(): void {
    const c = this.conflict();
    if (!c) return;
    this.setDraft(draftOfRecord(c.record));
    this.etag.set(c.etag);
    this.conflict.set(null);
    this.drafts.discard(this.draftKey());
    void this.getHistory(this.jobId());
    this.focusFirstField();
  }

  /** "Overwrite": the edits made here, saved over the other operator's version. */
  protected overwrite(): void {
    const c = this.conflict();
    if (!c) return;
    this.etag.set(c.etag);
    this.conflict.set(null);
    void this.save();
  }

  protected async close(): Promise<void> {
    const id = this.jobId();
    if (id === null) return;
    const yes = await confirmWith(this.dialog, {
      title: 'Close this job?',
      message: 'It leaves the app\'s lists at once, and its page answers "not found". It can be reopened from the jobs list (status "Closed").',
      action: 'Close job',
    });
    if (!yes) return;
    try {
      await firstValueFrom(this.api.closeJob(id));
      this.form.markAsPristine();
      this.drafts.discard(this.draftKey());
      const undo = this.snack.open(`Job ${id} is closed.`, 'Undo', { duration: 8000 });
      undo.onAction().subscribe(() => void this.reopenAfterClose(id));
      await this.router.navigateByUrl(this.jobsAddress.url());
    } catch (error) {
      this.snack.open(problemText(error, 'Closing the job'), 'OK', { duration: 8000 });
    }
  }

  private async reopenAfterClose(id: number): Promise<void> {
    try {
      await firstValueFrom(this.api.reopenJob(id));
      this.snack.open(`Job ${id} is open again.`, undefined, { duration: 4000 });
      // the list the form went back to shows it again
      await this.router.navigateByUrl(this.jobsAddress.url(), { onSameUrlNavigation: 'reload' });
    } catch (error) {
      this.snack.open(problemText(error, 'Reopening the job'), 'OK', { duration: 8000 });
    }
  }

  /** Brings a closed job back under its id, to every list of the app. */
  protected async reopen(): Promise<void> {
    const id = this.jobId();
    if (id === null) return;
    try {
      await firstValueFrom(this.api.reopenJob(id));
      this.snack.open(`Job ${id} is open again.`, undefined, { duration: 4000 });
      await this.getJob(id);
      this.focusFirstField();
    } catch (error) {
      this.snack.open(problemText(error, 'Reopening the job'), 'OK', { duration: 8000 });
    }
  }

  protected async duplicateThis(): Promise<void> {
    const id = this.jobId();
    if (id !== null) await this.router.navigate(['/jobs/new'], { queryParams: { from: id } });
  }

  protected togglePreview(): void {
    this.previewOpen.update((open) => !open);
    if (this.previewOpen()) this.focusLater('.preview [role="tab"]');
  }

  private async getJob(id: number): Promise<void> {
    this.loading.set(true);
    this.loadFailure.set('');
    try {
      const { record: job, etag } = await firstValueFrom(this.api.jobForm(id));
      this.setDraft(draftOfRecord(job));
      this.etag.set(etag);
      this.createdAt.set(typeof job.job_created_at === 'string' ? job.job_created_at : undefined);
      if (typeof job['closed_at'] === 'string') {
        this.closed.set({ at: job['closed_at'], by: typeof job['closed_by'] === 'string' ? job['closed_by'] : '' });
        this.form.disable({ emitEvent: false });
      } else {
        this.closed.set(null);
        this.form.enable({ emitEvent: false });
      }
      const companyId = toId(job['company_id']);
      if (companyId !== null) this.chosenCompany.set(isRecord(job['company']) ? job['company'] : null);
      if (this.convertedFields().length > 0) this.scrollToFirst('.converted');
    } catch (error) {
      this.loadFailure.set(problemText(error, 'Loading the job'));
    } finally {
      this.loading.set(false);
    }
    void this.getHistory(id);
  }

  private async getHistory(id: number | null): Promise<void> {
    if (id === null) return;
    try {
      this.history.set((await firstValueFrom(this.api.audit({ page: 1, rows: 50, record_type: 'job', record_id: id }))).rows);
      this.historyFailure.set('');
    } catch (error) {
      this.historyFailure.set(problemText(error, 'Loading the history'));
    }
  }

  /** The focus goes to the form's first field once it shows (to Reopen for a closed job). */
  private focusFirstField(): void {
    this.focusLater(this.closed() ? '.closed-note button' : 'input[formcontrolname="job_title_en"]');
  }

  private focusLater(selector: string): void {
    requestAnimationFrame(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus());
  }

  private formOf(draft: JobDraft) {
    // Lists are taken out before the spread, because the form builder reads a bare array as a
    // value followed by validators: ['a', 'b'] would become one control holding 'a'.
    const { images, job_highlights, educations_levels, company, job_applies, ...values } = draft;
    const { images: companyImages, ...companyValues } = company;
    return this.fb.group({
      ...values,
      images: this.fb.array(images),
      job_highlights: this.fb.array(job_highlights),
      educations_levels: this.fb.array(educations_levels),
      company: this.fb.group({ ...companyValues, images: this.fb.array(companyImages) }),
      job_applies: this.fb.array(job_applies.map((a) => this.applyGroup(a.ja_slug, a.ja_value))),
    });
  }

  private applyGroup(slug: string, value: string) {
    return this.fb.group({ ja_slug: slug, ja_value: value });
  }

  /** Fills the form with a draft, the lists rebuilt to its lengths. */
  private setDraft(draft: JobDraft): void {
    this.fill(this.list('images'), draft.images);
    this.fill(this.list('job_highlights'), draft.job_highlights);
    this.fill(this.list('educations_levels'), draft.educations_levels);
    this.fill(this.list('company.images'), draft.company.images);
    // Ways to apply are groups, so fill, which makes single controls, cannot rebuild them.
    this.applies.clear({ emitEvent: false });
    for (const a of draft.job_applies) this.applies.push(this.applyGroup(a.ja_slug, a.ja_value), { emitEvent: false });
    // Reset writes by position, so the arrays need their new lengths first; three highlights
    // written to an empty array would be lost. The steps above are silent, and this one announces
    // the whole draft once and leaves the form pristine.
    this.form.reset(draft);
  }

  /**
   * Announces nothing, so the caller must follow with a change that does, as the reset and the
   * patch do.
   */
  private fill(array: FormArray<FormControl<string>>, values: string[]): void {
    array.clear({ emitEvent: false });
    for (const v of values) array.push(this.fb.control(v), { emitEvent: false });
  }

  /** Puts each problem on its field, so that Material marks it; editing the field clears it. */
  private showProblems(problems: Record<string, string>): void {
    for (const [key, message] of Object.entries(problems)) {
      // A problem of a way to apply is keyed by its row, so "job_applies.0" is marked on the
      // control at "job_applies.0.ja_value".
      const control: AbstractControl | null = key.startsWith('job_applies.') ? this.form.get(`${key}.ja_value`) : this.form.get(key);
      // A list as a whole has no single input to mark; its message is still there through
      // problem().
      if (control && !(control instanceof FormArray)) {
        control.setErrors({ problem: message });
        // Material shows an error only on a touched field, and the operator may never have entered
        // this one.
        control.markAsTouched();
      }
    }
  }

  /** Brings the first field with a mark (once drawn) into sight. */
  private scrollToFirst(selector: string): void {
    requestAnimationFrame(() => this.host.nativeElement.querySelector(selector)?.closest('mat-form-field')?.scrollIntoView?.({ block: 'center' }));
  }

  private focusFirstProblem(): void {
    // Waits a frame so that the error classes are drawn. The match is the first in page order,
    // whichever part of the selector it fits.
    requestAnimationFrame(() => {
      const first = this.host.nativeElement.querySelector<HTMLElement>('.mat-form-field-invalid input, .mat-form-field-invalid textarea, .mat-form-field-invalid mat-select, .problem');
      first?.scrollIntoView?.({ block: 'center' });
      first?.focus?.();
    });
  }
}

function convertedOfState(state: unknown): string[] {
  const list = state !== null && typeof state === 'object' ? (state as { converted?: unknown }).converted : undefined;
  return Array.isArray(list) ? list.filter((path): path is string => typeof path === 'string') : [];
}
