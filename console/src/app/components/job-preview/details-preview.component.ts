import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { formatJobDate } from '@app/core/job-date.pipe';
import type { JobRecord } from '@app/core/job.records';
import { genderPostsText } from '@app/core/job-text';
import { asArray } from '@app/core/values';
import {
  basicInformation, companyRows, filled, galleryOf, PLACEHOLDER_PATHS, salaryLine, text, textSections,
} from '@app/core/job-detail';
import { langOf } from '../../core/lang';

/**
 * The job as the app's details page shows it, by the app's own rules: the picture strip (the job's
 * pictures, then the company's, else a stand-by picture), the headline, "Basic Information", the
 * HTML sections (sanitised here as in the app), the company, the source and the apply button.
 */
@Component({
  selector: 'op-details-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule],
  templateUrl: './details-preview.component.html',
  styleUrl: './details-preview.component.scss',
})
export class DetailsPreviewComponent {
  readonly job = input.required<JobRecord>();

  protected readonly langOf = langOf;
  protected readonly slide = signal(0);
  protected readonly pictures = computed(() => galleryOf(this.job()));
  /** the app picks one of the stand-by pictures at random; the preview shows the first */
  protected readonly strip = computed(() => (this.pictures().length > 0 ? this.pictures() : [{ url: PLACEHOLDER_PATHS[0] }]));
  protected readonly salary = computed(() => salaryLine(this.job()['job_min_salary'], this.job()['job_max_salary'], this.job()['job_currency']));
  protected readonly people = computed(() => genderPostsText(this.job()));
  protected readonly date = computed(() => formatJobDate(this.job().job_created_at));
  protected readonly basics = computed(() => basicInformation(this.job()));
  protected readonly highlights = computed(() => asArray<unknown>(this.job().job_highlights).map(text));
  protected readonly sections = computed(() => textSections(this.job()));
  protected readonly hasCompany = computed(() => this.job()['company'] !== undefined && this.job()['company'] !== null);
  protected readonly company = computed(() => companyRows(this.job()['company']));
  protected readonly credit = computed(() => (filled(this.job()['credit']) ? text(this.job()['credit']) : ''));
  protected readonly applies = computed(() => asArray<unknown>(this.job().job_applies).length > 0);

  constructor() {
    // a strip that lost pictures keeps a slide that exists
    effect(() => {
      if (this.slide() >= this.strip().length) this.slide.set(0);
    });
  }
}
