import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TranslatePipe } from '@ngx-translate/core';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { genderPostsText, locationLine } from '../../core/job-text';
import { isPictureAddress } from '../../core/picture-address';
import { PICTURE_SIZES, recordSrcset } from '../../core/picture-sources';
import { isRecord, sameIdLoose } from '../../core/values';
import { JobDatePipe } from '../../core/job-date.pipe';
import { TextLangPipe } from '../text-lang/text-lang.pipe';

/**
 * The highlights a card lists at most: postings carry a few, and a card is a summary. A page of 12
 * cards of 20,000 highlights each took over two seconds to draw at desktop speed.
 */
export const CARD_HIGHLIGHTS = 6;

/**
 * One job card. Its own OnPush view, so that appending a page to a long list renders only the new
 * cards. The heart follows DataService's favourites: a card drawn before the stored favourites were
 * read fills its heart when they arrive, and a save the full list turns away empties it again.
 */
@Component({
  selector: 'app-job-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect, TranslatePipe, JobDatePipe, TextLangPipe],
  templateUrl: './job-card.component.html',
  styleUrl: './job-card.component.scss',
  host: {
    class: 'job-card ion-activatable',
    '[attr.data-job-id]': 'job().id',
  },
})
export class JobCardComponent {
  private readonly data = inject(DataService);

  readonly job = input.required<JobRecord>();
  /** A filled heart asks (through `removeRequest`) instead of removing at once. */
  readonly confirmRemoval = input(false);
  readonly removeRequest = output<JobRecord>();

  protected readonly sizes = PICTURE_SIZES.card;
  protected readonly favourite = computed(() => {
    const id = this.job().id;
    return this.data.favourites().some((held) => sameIdLoose(held, id));
  });

  protected toggleFavourite(job: JobRecord, event: Event): void {
    // The heart sits on the card; its tap must not also open the job.
    event.stopPropagation();
    if (this.favourite() && this.confirmRemoval()) this.removeRequest.emit(job);
    else if (this.favourite()) this.data.removeFavourite(job);
    else this.data.saveFavourite(job);
  }

  protected open(job: JobRecord): void {
    if (job.show_detail === true) this.data.goToDetailPage(job);
    else this.data.goToImageGallery(job);
  }

  protected openByKey(job: JobRecord, event: Event): void {
    // Space on a button-like element must not also scroll the page.
    event.preventDefault();
    this.open(job);
  }

  protected peopleLine(job: JobRecord): string {
    return genderPostsText(job);
  }

  protected hasPeople(job: JobRecord): boolean {
    return present(job.job_gender) || present(job.job_quantity);
  }

  protected highlights(job: JobRecord): unknown[] {
    return Array.isArray(job.job_highlights) ? job.job_highlights.slice(0, CARD_HIGHLIGHTS) : [];
  }

  protected firstPicture(job: JobRecord): { url: string; srcset: string | null } | null {
    const first: unknown = Array.isArray(job.images) ? job.images[0] : undefined;
    const url = isRecord(first) ? first['url'] : undefined;
    return isPictureAddress(url) ? { url, srcset: recordSrcset(first) } : null;
  }

  protected location(job: JobRecord): string {
    return locationLine(job);
  }
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
