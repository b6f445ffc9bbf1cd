/*
 * Loads one job posting and shows it, with sharing, a favourite toggle, a picture viewer and a
 * sheet for choosing how to apply. The constructor puts the route's id and slug into the job
 * signal, and getJobDetail reads them from there, waits for a token and requests the job. A usable
 * answer goes to show, which completes the record and publishes it; the computed fields then
 * derive the rows and texts for the template. Anything else turns on showEmpty. The sections
 * further down are released one frame later.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { switchMap } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  callOutline,
  globeOutline,
  heart,
  heartOutline,
  informationCircleOutline,
  locationOutline,
  mailOpenOutline,
  peopleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { ImageRecord, JobRecord } from '../../core/job.records';
import { genderPostsText } from '../../core/job-text';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { ShareSheet } from '../../core/platform/share';
import { addUntabledTexts } from '../../core/untabled-texts';
import { asArray, isRecord, sameIdLoose } from '../../core/values';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { HtmlTextComponent } from '../../components/html-text/html-text.component';
import { JobDatePipe } from '../../core/job-date.pipe';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';
import { nextFrame } from '../../components/next-frame';
import { PhotoViewer } from '../../components/photo-viewer/photo-viewer';
import { SlidesDirective } from '../../components/slides';
import { PICTURE_SIZES } from '../../core/picture-sources';
import {
  PLACEHOLDER_PATHS,
  basicInformation,
  companyRows,
  filled,
  galleryOf,
  highlightLines,
  salaryLine,
  shareMessage,
  textSections,
} from '../../core/job-detail';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';

/** One job posting in full, loaded from the server each time the page is created. */
// Neither table holds these two texts of the page; in Myanmar they read so.
addUntabledTexts('mm', { 'Apply Now': 'ယခု လျှောက်ထားရန်', 'Job Not Found!': 'အလုပ် မတွေ့ပါ။' });

/**
 * CUSTOM_ELEMENTS_SCHEMA admits tags that are not Angular components, such as swiper-slide. With
 * OnPush the view follows the signals below, so new state for the template should be a signal or a
 * computed value too.
 */
@Component({
  selector: 'app-job-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFooter,
    TranslatePipe,
    JobDatePipe,
    TextLangPipe,
    SlidesDirective,
    HtmlTextComponent,
    EmptyStateComponent,
    OfflineLineComponent,
  ],
  templateUrl: './job-details.page.html',
  styleUrl: './job-details.page.scss',
})
export class JobDetailsPage {
  private readonly common = inject(CommonService);
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly admob = inject(AdmobService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly photoViewer = inject(PhotoViewer);
  /**
   * Kept for openChooser, which gets Modals after an await; inject() can no longer be called at
   * that point.
   */
  private readonly injector = inject(Injector);

  /**
   * Holds a placeholder record first, then the route's id and slug, then the full job from the
   * server. The computed fields below run on each of these, so they must cope with a record that
   * has nearly no properties.
   */
  protected readonly job = signal<JobRecord>({ id: 0 });
  protected readonly loading = signal(false);
  protected readonly showEmpty = signal(false);
  protected readonly gallery = signal<ImageRecord[]>([]);
  protected readonly sizes = PICTURE_SIZES.screen;
  /** The sections below the basic information, drawn a frame after the rest of the job. */
  protected readonly lowerSections = signal(false);
  /**
   * Paths become full addresses on the same host the service uses; common must therefore be
   * declared above this field.
   */
  readonly placeholders: ImageRecord[] = PLACEHOLDER_PATHS.map((path) => ({ url: this.common.host + path }));
  private readonly opening = new OpenOnce();

  protected readonly basicInfo = computed(() => basicInformation(this.job()));
  /**
   * The company is read by key and may be missing; hasCompany tells the two cases apart.
   */
  protected readonly company = computed(() => companyRows(this.job()['company']));
  protected readonly hasCompany = computed(() => isRecord(this.job()['company']));
  protected readonly highlights = computed(() => asArray<unknown>(this.job().job_highlights));
  protected readonly applies = computed(() => asArray<unknown>(this.job().job_applies));
  protected readonly peopleLine = computed(() => genderPostsText(this.job()));
  protected readonly textSections = computed(() => textSections(this.job()));
  /** Read from DataService's list, which a refused save or a change on another page also updates. */
  protected readonly favourite = computed(() => {
    const id = this.job().id;
    return this.data.favourites().some((held) => sameIdLoose(held, id));
  });
  protected readonly filled = filled;

  constructor() {
    addIcons({
      heart,
      heartOutline,
      shareSocialOutline,
      peopleOutline,
      businessOutline,
      callOutline,
      mailOpenOutline,
      globeOutline,
      locationOutline,
      informationCircleOutline,
    });
    // inject works here because the constructor runs in an injection context.
    const params = inject(ActivatedRoute).snapshot.paramMap;
    // Must come before getJobDetail, which takes no arguments and reads id and slug from this
    // signal. A missing id becomes 0, since Number(null) is 0, and a missing slug becomes an empty
    // string.
    this.job.set({ id: Number(params.get('id')), job_slug: params.get('slug') ?? '' });
    this.getJobDetail();
  }

  /**
   * Resets the visible state and requests the job again. Each outcome ends loading: an answer
   * without a job and a failure also turn on showEmpty, while a job goes through show.
   */
  getJobDetail(): void {
    this.loading.set(true);
    this.showEmpty.set(false);
    this.gallery.set([]);
    const { id, job_slug } = this.job();
    // The token comes first: switchMap builds the job request after ensureToken has emitted, and
    // an error from either one lands in the same handler.
    this.auth
      .ensureToken()
      .pipe(switchMap(() => this.common.getJobDetail<JobRecord>(id, job_slug ?? '', environment.m_jobs)))
      .subscribe({
        next: (answer) => {
          const job = isRecord(answer) ? answer.data : undefined;
          // Covers a null answer and one such as { message: "nothing" }. Both count as "not found"
          // rather than as errors, so nothing is logged.
          if (!isRecord(job)) {
            this.showEmpty.set(true);
            this.loading.set(false);
            return;
          }
          this.show(job as JobRecord);
        },
        error: (error) => {
          this.loading.set(false);
          this.showEmpty.set(true);
          logError(error);
        },
      });
  }

  share(): void {
    void this.shareSheet.share(shareMessage(this.job(), this.common.host));
  }

  /** The picture full screen; with its srcset, it shows a width that fits until it is zoomed. */
  viewPhoto(url: string, srcset?: string): void {
    void this.photoViewer.open({ url, srcset, title: this.job().job_title_en ?? '', share: true });
  }

  /** "Apply Now": an interstitial, then the chooser; a second tap while it opens does neither again. */
  chooseMethod(): Promise<void> {
    // The guard's result is dropped so that callers get a plain Promise<void> to await.
    return this.opening.run(() => this.openChooser()).then(() => undefined);
  }

  toggleFavourite(): void {
    const job = this.job();
    // Decides by the computed favourite, not by job.favourite: that flag is written once when the
    // job arrives and would be out of date after the first toggle.
    if (this.favourite()) this.data.removeFavourite(job);
    else this.data.saveFavourite(job);
  }

  /**
   * Runs under the opening guard. Its promise settles when the sheet starts to close, or right
   * after a failure has been logged, so the guard is never given a rejected promise.
   */
  private async openChooser(): Promise<void> {
    this.admob.InterstitialAd();
    try {
      // Both modules load on demand and in parallel, so they are no part of the page's own
      // imports. If one fails to load, the catch below logs it and no sheet opens.
      const [{ Modals }, { ChooseComponent }] = await Promise.all([
        import('../../core/modals'),
        import('../../components/choose-component/choose.component'),
      ]);
      const modal = await this.injector.get(Modals).create({
        component: ChooseComponent,
        componentProps: { dataList: this.job().job_applies },
        cssClass: 'select-component',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        // the close button closes it; the sheet's handle would be a control of 36 by 5 px
        handle: false,
      });
      // a sheet as tall as its rows, not a screen of white below a few of them
      modal.style.setProperty('--height', 'auto');
      await modal.present();
      // Waiting here keeps the promise held by the guard pending while the sheet is open.
      await modal.onWillDismiss();
    } catch (error) {
      logError(error);
    }
  }

  /**
   * Completes the received record and then publishes it. The extra properties are written before
   * job.set, because a signal does not notice later changes inside the object it holds.
   */
  private show(job: JobRecord): void {
    job.favourite = this.data.favourites().some((id) => sameIdLoose(id, job.id));
    // highlightLines and the template both get a real array this way; ["Ferry", "Bonus"] becomes
    // "- Ferry\n- Bonus\n" on the next line.
    if (!Array.isArray(job.job_highlights)) job.job_highlights = [];
    job['hightlight'] = highlightLines(job.job_highlights);
    const gallery = galleryOf(job);
    job['salary'] = salaryLine(job['job_min_salary'], job['job_max_salary'], job['job_currency']);
    // shuffle reorders the array it is given, so it works on a copy and placeholders keeps its
    // order. One picture is taken, which leaves the strip with a single slide instead of none.
    if (gallery.length === 0) gallery.push(this.common.shuffle([...this.placeholders])[0]);
    this.job.set(job);
    this.gallery.set(gallery);
    // Cleared after job and gallery are set, in the same synchronous run, so the spinner gives way
    // to a complete page.
    this.loading.set(false);
    // Drawn with the rest, the texts and the company made opening a long posting one long task.
    nextFrame(() => this.lowerSections.set(true));
  }
}
