import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { JobRecord } from '../../core/job.records';
import { JobCardComponent } from './job-card.component';

/** The job cards of a list page; the page loads, enriches and pages the records itself. */
@Component({
  selector: 'app-job-lists',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JobCardComponent],
  template: `
    @for (job of lists(); track job.id) {
      <app-job-card [job]="job" />
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 0;
    }
  `,
})
export class JobListsComponent {
  readonly lists = input<JobRecord[]>([]);
}
