import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, Injector, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
// Ionic from its per-item entry points keeps the rest of the toolkit out of this page's chunks.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { fetchAppInfo } from '../../core/app-info';
import type { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { FirstScreen } from '../../core/first-screen';
import { AppInfoRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { StatusBarControl } from '../../core/platform/status-bar';
import { PRIMARY_COLOUR } from '../../core/theme';
import { AppIntroComponent } from '../../components/app-intro/app-intro.component';
import { RenderStages } from '../../components/render-stages';

/** Onboarding, first step: what the service is for, from the app-information catalog. */
@Component({
  selector: 'app-get-started',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, AppIntroComponent],
  templateUrl: './get-started.page.html',
  styleUrl: './get-started.page.scss',
})
export class GetStartedPage implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly statusBar = inject(StatusBarControl);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly info = signal<Partial<AppInfoRecord>>({});
  protected readonly loading = signal(false);
  protected readonly infoSettled = signal(false);
  /** The content, the text, then the footer, a task apart. */
  protected readonly stages = new RenderStages(2);
  private readonly firstScreen = inject(FirstScreen);
  /** The first screen is shown once the page is whole. */
  private readonly releaseFirstScreen = this.firstScreen.hold();

  constructor() {
    this.getAppInfo();
    // "Next" tapped on index.html's first frame, before this page was there
    this.destroyRef.onDestroy(this.firstScreen.onEarlyTap('next', () => this.goTo()));
    effect(() => {
      if (this.stages.stage() >= 2) this.releaseFirstScreen();
    });
    this.destroyRef.onDestroy(this.releaseFirstScreen);
  }

  ngAfterViewInit(): void {
    this.stages.start();
  }

  ionViewWillEnter(): void {
    this.statusBar.setBackgroundColor(PRIMARY_COLOUR).catch(() => undefined);
  }

  getAppInfo(): void {
    fetchAppInfo(this.common, this.destroyRef, this.info, undefined, this.infoSettled);
  }

  /** "Next": a fresh token is stored (the client keeps its own until the next start), then the chooser. */
  goTo(): void {
    this.loading.set(true);
    // The token sequence is not needed to show this page, so it loads with the first tap.
    import('../../core/auth.service')
      .then(({ AuthService }) => this.requestToken(this.injector.get(AuthService)))
      .catch((error) => {
        this.loading.set(false);
        logError(error);
      });
  }

  private requestToken(auth: AuthService): void {
    auth.refreshToken({ handToClient: false }).subscribe({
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
