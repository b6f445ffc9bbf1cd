/*
 * Draws one job record as a still feed card. Every value on the card is computed from the single
 * `job` input, and the text rules come from the app's own functions, so a change to those shows
 * here as well. The template shows the highlights when `show_detail` is exactly true, and
 * otherwise the first picture if there is one.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatJobDate } from '@app/core/job-date.pipe';
import type { JobRecord } from '@app/core/job.records';
import { genderPostsText, locationLine } from '@app/core/job-text';
import { galleryOf } from '@app/core/job-detail';
import { langOf } from '../../core/lang';

/**
 * The job as a card of the app's feed: the app's own card styles and text rules over the same
 * members, drawn still (nothing in it can be tapped).
 */
@Component({
  selector: 'op-card-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../../../../../src/app/components/job-lists/job-card.component.scss',
  template: `
    @let item = job();
    <span class="favourite" aria-hidden="true"><span class="icon icon-heart-outline"></span></span>
    <div class="body">
      <p class="title" role="heading" aria-level="3" [attr.lang]="langOf(item.job_title_en)">{{ item.job_title_en ?? '' }}</p>
      <p class="company" [attr.lang]="langOf(item.company_name_en)">{{ item.company_name_en ?? '' }}</p>
      <p class="meta">
        <span class="icon icon-time" aria-hidden="true"></span>
        <span>{{ item.job_type_en ?? '' }}</span>
        @if (hasPeople()) {
          <span class="dot" aria-hidden="true">&middot;</span>
          <span class="icon icon-people" aria-hidden="true"></span>
          <span>{{ people() }}</span>
        }
      </p>
      @if (item.show_detail === true) {
        @if (highlights().length > 0) {
          <ul class="highlights">
            @for (highlight of highlights(); track $index) {
              <li [attr.lang]="langOf(highlight)">{{ highlight }}</li>
            }
          </ul>
        }
      } @else if (picture()) {
        <div class="picture"><img [src]="picture()" alt="The posting's first picture" /></div>
      }
      @if (place()) {
        <p class="location">
          <span class="icon icon-location" aria-hidden="true"></span>
          <span class="place">{{ place() }}</span>
          <span class="date">{{ date() }}</span>
        </p>
      }
    </div>
  `,
})
export class CardPreviewComponent {
  /**
   * Signals compare by reference, so an edit shows once a new record object is passed in; changing
   * the same object in place leaves the computed values as they were.
   */
  readonly job = input.required<JobRecord>();

  protected readonly langOf = langOf;
  protected readonly people = computed(() => genderPostsText(this.job()));
  /** the app draws the people part as soon as either member is there, even when its text is empty */
  protected readonly hasPeople = computed(() => present(this.job().job_gender) || present(this.job().job_quantity));
  protected readonly highlights = computed(() => (Array.isArray(this.job().job_highlights) ? this.job().job_highlights! : []));
  /**
   * The company is blanked in a copy so that its pictures can't stand in for the job's: a job with
   * none of its own gives null, and no picture block is drawn.
   */
  protected readonly picture = computed(() => galleryOf({ ...this.job(), company: undefined })[0]?.url ?? null);
  /**
   * The date is drawn inside this line's block, so an empty place hides the date too.
   */
  protected readonly place = computed(() => locationLine(this.job()));
  protected readonly date = computed(() => formatJobDate(this.job().job_created_at));
}

/**
 * Zero and false count as present: a `job_quantity` of 0 still draws the people part, while an
 * empty string doesn't.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
