import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
// Ionic from its per-item entry points keeps the rest of the toolkit out of this page's chunks.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { AppInfoRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { StatusBarControl } from '../../core/platform/status-bar';
import { PRIMARY_COLOUR } from '../../core/theme';
import { isRecord } from '../../core/values';


/** Onboarding, first step: what the service is for, from the app-information catalog. */
@Component({
  selector: 'app-get-started',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner],
  templateUrl: './get-started.page.html',
  styleUrl: './get-started.page.scss',
})
export class GetStartedPage {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly statusBar = inject(StatusBarControl);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly info = signal<Partial<AppInfoRecord>>({});
  protected readonly loading = signal(false);

  // the catalog is outside input: only texts are shown, as plain text
  protected readonly objective = computed(() => {
    const objective = this.info().objective;
    return typeof objective === 'string' ? objective : '';
  });
  protected readonly objectives = computed(() => {
    const objectives: unknown = this.info().objectives;
    return Array.isArray(objectives) ? objectives.filter((aim): aim is string => typeof aim === 'string') : [];
  });

  constructor() {
    this.getAppInfo();
  }

  ionViewWillEnter(): void {
    this.statusBar.setBackgroundColor(PRIMARY_COLOUR).catch(() => undefined);
  }

  getAppInfo(): void {
    this.common
      .getAppInfo()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          if (isRecord(info)) this.info.set(info);
        },
        error: (error) => logError(error),
      });
  }

  /** "Next": a fresh token is stored (the client keeps its own until the next start), then the chooser. */
  goTo(): void {
    this.loading.set(true);
    this.auth.refreshToken({ handToClient: false }).subscribe({
      next: () => {
        this.router.navigateByUrl('/choose-specialize').catch((error) => logError(error));
        this.loading.set(false);
      },
      error: (error) => {
        this.loading.set(false);
        logError(error);
      },
    });
  }
}
