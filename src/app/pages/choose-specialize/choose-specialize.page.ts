/*
 * Fetches the job categories, shows them shuffled in the choice form and saves the ticked fields
 * before going home. Construction uses the shared list at once when it is filled; otherwise a
 * token refresh has to succeed before the categories are requested, and the answer is then shared.
 * The ticked fields, the loading flag and the saving steps are inherited from the base class.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { ALL_CATEGORIES, DataService, categoryList } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { SpecializeChoice } from '../../components/specialize-list/specialize-choice';
import { SpecializeFormComponent } from '../../components/specialize-list/specialize-form.component';

/** Onboarding, second step: the new user ticks one to five job fields. */
@Component({
  selector: 'app-choose-specialize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpecializeFormComponent],
  template: `
    <app-specialize-form
      titleKey="Choose Specializations"
      titleEnd=") "
      backHref="/get-started"
      [categories]="mainCategories()"
      [chosen]="specialize()"
      [loading]="loading()"
      [maximum]="maximumSpecialization"
      (fieldChange)="chooseFields($event)"
      (explore)="exploreJobs()"
    />
  `,
})
export class ChooseSpecializePage extends SpecializeChoice {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);

  protected readonly mainCategories = signal<CategoryRecord[]>([]);

  constructor() {
    super();
    this.start();
  }

  start(): void {
    const shared = this.data.mainCategories();
    if (shared.length > 0) {
      // in place: every holder of the shared list sees the new order
      this.mainCategories.set(this.common.shuffle(shared));
    } else {
      this.getAccessToken();
    }
  }

  getAccessToken(): void {
    this.auth.refreshToken().subscribe({
      next: () => this.getCategories(),
      // the spinner stays; the user can go back and press "Next" again
      error: (error) => logError(error),
    });
  }

  getCategories(): void {
    this.common.shows<CategoryRecord>(ALL_CATEGORIES).subscribe({
      next: (answer) => {
        const list = categoryList(answer?.data);
        // An empty answer leaves both signals as they were, so a later start() that still finds no
        // shared list asks again.
        if (list.length === 0) return;
        // The order is settled before the two sets below, because setting a signal to the same
        // array again would not notify its readers.
        this.common.shuffle(list);
        this.mainCategories.set(list);
        this.data.mainCategories.set(list);
      },
      error: (error) => logError(error),
    });
  }

  setupPushNotification(): void {
    this.loading.set(true);
    // save() does not hand back the promise of its store write, so goHome() runs without waiting
    // for it.
    this.saving.save(this.specialize());
    this.loading.set(false);
    this.goHome();
  }
}
