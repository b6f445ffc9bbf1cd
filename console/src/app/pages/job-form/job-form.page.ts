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
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom, startWith } from 'rxjs';
import { toId } from '@app/core/values';
import { confirmWith } from '../../components/confirm-dialog.component';
import { CardPreviewComponent } from '../../components/job-preview/card-preview.component';
import { DetailsPreviewComponent } from '../../components/job-preview/details-preview.component';
import { CatalogService } from '../../core/catalog.service';
import { CategoryService, subsOf } from '../../core/category.service';
import { OperatorApi } from '../../core/operator-api.service';
import { problemText } from '../../core/problem';
import type { CompanyRow } from '../../core/records';
import type { HoldsEdits } from '../../core/unsaved.guard';
import {
  APPLY_CHANNELS, bodyOfDraft, companyOfRow, draftOfRecord, draftProblems, emptyDraft, GENDERS, previewOfDraft, REGION_COUNTRY_ID,
  type JobDraft,
} from './job-draft';
import { pictureProblem } from './picture-check';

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
  protected readonly catalogs = inject(CatalogService);
  protected readonly categories = inject(CategoryService);
  private readonly fb = inject(FormBuilder).nonNullable;

  /** the route's ":id"; absent for a new job */
  readonly id = input<string>();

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

  /** The form of a draft: its lists as form arrays, everything else a control of its value. */
  protected readonly form = this.formOf(emptyDraft());

  private readonly values = toSignal(this.form.valueChanges.pipe(startWith(null)));
  protected readonly draft = computed<JobDraft>(() => {
    this.values();
    return this.form.getRawValue() as JobDraft;
  });
  protected readonly preview = computed(() =>
    previewOfDraft(
      this.draft(),
      {
        countries: this.catalogs.countries(),
        regions: this.catalogs.regions(),
        types: this.catalogs.types(),
        categories: this.categories.mains(),
      },
      this.jobId() ?? 0,
      this.createdAt(),
    ),
  );
  protected readonly mains = computed(() => this.categories.mains().map((main) => ({ main, subs: subsOf(main) })));

  protected readonly companyMatches = signal<CompanyRow[]>([]);
  private companyTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly picker = viewChild<ElementRef<HTMLInputElement>>('picker');
  private pickingFor: 'images' | 'company.images' = 'images';

  constructor() {
    this.catalogs.load();
    void this.categories.load();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.companyTimer));
    effect(() => {
      const id = this.jobId();
      untracked(() => {
        if (id !== null) void this.getJob(id);
      });
    });
  }

  hasUnsavedChanges(): boolean {
    return this.form.dirty || this.uploading() > 0;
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
    this.form.markAsDirty();
  }

  protected removeLine(name: Lists | 'job_applies', index: number): void {
    (this.form.get(name) as FormArray).removeAt(index);
    this.form.markAsDirty();
  }

  protected moveLine(name: Lists | 'job_applies', index: number, by: -1 | 1): void {
    const array = this.form.get(name) as FormArray;
    const to = index + by;
    if (to < 0 || to >= array.length) return;
    const control = array.at(index);
    array.removeAt(index, { emitEvent: false });
    array.insert(to, control);
    this.form.markAsDirty();
  }

  protected addApply(): void {
    this.applies.push(this.applyGroup('email', ''));
    this.form.markAsDirty();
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
    clearTimeout(this.companyTimer);
    this.companyTimer = setTimeout(() => {
      firstValueFrom(this.api.companies(name))
        .then((rows) => this.companyMatches.set(rows))
        .catch(() => this.companyMatches.set([]));
    }, 300);
  }

  /** The job joins an existing company, whose record stays as it is. */
  protected companyChosen(row: CompanyRow): void {
    const company = companyOfRow(row);
    this.fill(this.list('company.images'), []);
    this.form.patchValue({ company_id: toId(row.id), company_chosen: true, company });
    this.form.markAsDirty();
  }

  /** The company's fields as they are make a new company record. */
  protected newCompany(): void {
    this.form.patchValue({ company_id: null, company_chosen: false });
    this.form.markAsDirty();
  }

  protected pickPictures(into: 'images' | 'company.images'): void {
    this.pickingFor = into;
    this.picker()?.nativeElement.click();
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
  }

  protected async save(): Promise<void> {
    if (this.saving() || this.uploading() > 0) return;
    const draft = this.form.getRawValue() as JobDraft;
    const problems = draftProblems(draft);
    this.problems.set(problems);
    this.saveFailure.set('');
    this.showProblems(problems);
    if (Object.keys(problems).length > 0) {
      this.focusFirstProblem();
      return;
    }
    this.saving.set(true);
    const id = this.jobId();
    try {
      const written = await firstValueFrom(id === null ? this.api.createJob(bodyOfDraft(draft), this.sendPush()) : this.api.updateJob(id, bodyOfDraft(draft)));
      this.form.markAsPristine();
      const saved = id !== null ? 'The changes are saved.' : this.sendPush() ? `Job ${written.id} is posted, and its push is on its way.` : `Job ${written.id} is posted.`;
      if (written.converted.length === 0) {
        this.snack.open(saved, undefined, { duration: 4000 });
        await this.router.navigate(['/jobs']);
        return;
      }
      // the form stays, with the texts as stored, each converted one marked
      this.snack.open(`${saved} Texts typed in Zawgyi are stored in Unicode: please read the marked fields again.`, 'OK', { duration: 8000 });
      if (id === null) {
        await this.router.navigate(['/jobs', written.id], { state: { converted: written.converted } });
      } else {
        this.convertedFields.set(written.converted);
        await this.getJob(id);
      }
    } catch (error) {
      this.saveFailure.set(problemText(error, 'Saving the job'));
    } finally {
      this.saving.set(false);
    }
  }

  protected async close(): Promise<void> {
    const id = this.jobId();
    if (id === null) return;
    const yes = await confirmWith(this.dialog, {
      title: 'Close this job?',
      message: 'It leaves the app\'s lists at once, and its page answers "not found". It stays in the audit trail.',
      action: 'Close job',
    });
    if (!yes) return;
    try {
      await firstValueFrom(this.api.closeJob(id));
      this.form.markAsPristine();
      this.snack.open('The job is closed.', undefined, { duration: 4000 });
      await this.router.navigate(['/jobs']);
    } catch (error) {
      this.snack.open(problemText(error, 'Closing the job'), 'OK', { duration: 8000 });
    }
  }

  private async getJob(id: number): Promise<void> {
    this.loading.set(true);
    this.loadFailure.set('');
    try {
      const job = await firstValueFrom(this.api.job(id));
      this.setDraft(draftOfRecord(job));
      this.createdAt.set(typeof job.job_created_at === 'string' ? job.job_created_at : undefined);
      if (this.convertedFields().length > 0) this.scrollToFirst('.converted');
    } catch (error) {
      this.loadFailure.set(problemText(error, 'Loading the job'));
    } finally {
      this.loading.set(false);
    }
  }

  private formOf(draft: JobDraft) {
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
    this.applies.clear({ emitEvent: false });
    for (const a of draft.job_applies) this.applies.push(this.applyGroup(a.ja_slug, a.ja_value), { emitEvent: false });
    this.form.reset(draft);
  }

  private fill(array: FormArray<FormControl<string>>, values: string[]): void {
    array.clear({ emitEvent: false });
    for (const v of values) array.push(this.fb.control(v), { emitEvent: false });
  }

  /** Puts each problem on its field, so that Material marks it; editing the field clears it. */
  private showProblems(problems: Record<string, string>): void {
    for (const [key, message] of Object.entries(problems)) {
      const control: AbstractControl | null = key.startsWith('job_applies.') ? this.form.get(`${key}.ja_value`) : this.form.get(key);
      if (control && !(control instanceof FormArray)) {
        control.setErrors({ problem: message });
        control.markAsTouched();
      }
    }
  }

  /** Brings the first field with a mark (once drawn) into sight. */
  private scrollToFirst(selector: string): void {
    requestAnimationFrame(() => this.host.nativeElement.querySelector(selector)?.closest('mat-form-field')?.scrollIntoView?.({ block: 'center' }));
  }

  private focusFirstProblem(): void {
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
