import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
// Ionic from its per-item entry points keeps the rest of the toolkit out of this page's chunks.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { ALERT_HEADER, MAXIMUM_SPECIALIZATION, categoryRecords, choiceProblem, toggleField } from './specialize';
import { SpecializeListComponent } from './specialize-list.component';
import { SpecializeSaving } from './specialize-saving';

/** Onboarding, second step: the new user ticks one to five job fields. */
@Component({
  selector: 'app-choose-specialize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonButton,
    TranslatePipe,
    SpecializeListComponent,
  ],
  templateUrl: './choose-specialize.page.html',
  styleUrl: './choose-specialize.page.scss',
})
export class ChooseSpecializePage {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly saving = inject(SpecializeSaving);
  private readonly router = inject(Router);

  protected readonly mainCategories = signal<CategoryRecord[]>([]);
  /** the ticked sub-categories in ticking order: what is saved */
  protected readonly specialize = signal<CategoryRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly maximumSpecialization = MAXIMUM_SPECIALIZATION;

  constructor() {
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
    this.common.shows<CategoryRecord>({ model: environment.m_job_categories, page: 1, rows: 500 }).subscribe({
      next: (answer) => {
        const list = categoryRecords(answer?.data);
        if (list.length === 0) return;
        this.common.shuffle(list);
        this.mainCategories.set(list);
        this.data.mainCategories.set(list);
      },
      error: (error) => logError(error),
    });
  }

  chooseFields(field: CategoryRecord): void {
    this.specialize.update((choice) => toggleField(choice, field));
  }

  exploreJobs(): void {
    const problem = choiceProblem(this.specialize().length, this.maximumSpecialization);
    if (problem) {
      this.common.presentAlert(ALERT_HEADER, '', problem);
      return;
    }
    this.setupPushNotification();
  }

  setupPushNotification(): void {
    this.loading.set(true);
    this.saving.save(this.specialize());
    this.loading.set(false);
    this.router.navigateByUrl('/').catch((error) => logError(error));
  }
}
