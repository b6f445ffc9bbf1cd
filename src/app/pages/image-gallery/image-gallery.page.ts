/*
 * Shows the pictures of one posting as slides and saves the first of them to the device's photo
 * library. The pictures come from DataService when it holds some; otherwise the constructor starts
 * getJob, which fetches the job by the route's id into the fetched signal. The computed images
 * list joins the two sources and drives the template: slides, a spinner while fetching, or the
 * empty state. Saving runs from checkPermission to saveImageToGallery and ends in an alert once
 * the library has been asked; the loading signal blurs the slides in the meantime.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { switchMap } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { pictureRecords } from '../../core/picture-address';
import { PICTURE_SIZES } from '../../core/picture-sources';
import { PhotoLibrary } from '../../core/platform/photo-library';
import { StoragePermission } from '../../core/platform/permissions';
import { SoundPlayer } from '../../core/platform/sounds';
import { asArray, isRecord, toId } from '../../core/values';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { PhotoViewer } from '../../components/photo-viewer/photo-viewer';
import { SlidesDirective } from '../../components/slides';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';

export const ALBUM = 'Tarnivo';
/**
 * Header and message are separate because presentAlert takes them as its first and third
 * arguments, with an empty string between them.
 */
export const SAVED = { header: 'Success!', message: 'Photo has been saved to gallery.' };
export const NOT_SAVED = { header: 'Error!', message: "You don't have permission to save image." };

/** A picture posting: its pictures one per slide on a dark backdrop, the first of them savable. */
@Component({
  selector: 'app-image-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    TextLangPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TranslatePipe,
    SlidesDirective,
    EmptyStateComponent,
  ],
  template: `
    <ion-header [translucent]="true" class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" defaultHref="/home" />
        </ion-buttons>
        <ion-title [attr.lang]="title | textLang">{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            shape="round"
            [attr.aria-label]="'Save picture' | translate"
            [disabled]="images().length === 0"
            (click)="checkPermission()"
          >
            <ion-icon slot="icon-only" name="cloud-download-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" [forceOverscroll]="true">
      @if (images().length > 0) {
        <swiper-container init="false" [appSlides]="slideOpts" [class.blurred]="loading()">
          @for (image of images(); track $index) {
            <swiper-slide>
              <button type="button" class="slide" [attr.aria-label]="'View picture' | translate" (click)="viewPhoto(image.url, image.srcset)">
                <img [attr.srcset]="image.srcset ?? null" [attr.sizes]="image.srcset ? sizes : null" [src]="image.url" alt="" decoding="async" />
              </button>
            </swiper-slide>
          }
        </swiper-container>
      } @else if (fetching()) {
        <div class="saving" role="status">
          <ion-spinner name="crescent" color="light" [attr.aria-label]="'Loading' | translate" />
        </div>
      } @else {
        <app-empty-state class="empty" heading="Jobs Not Found!" />
      }
      @if (loading()) {
        <div class="saving" role="status">
          <ion-spinner name="dots" color="light" [attr.aria-label]="'Saving' | translate" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    @use '../../../theme/slide-dots';

    ion-toolbar {
      --background: rgba(33, 33, 33, 0.6);
      --color: #fff;
    }
    ion-content {
      --background: #303030;
    }
    swiper-container {
      height: 100%;
      --swiper-pagination-color: #fff;
      --swiper-pagination-bullet-inactive-color: #bbb;
      transition: filter 0.2s;
      @include slide-dots.touch-targets;
    }
    swiper-container.blurred {
      filter: blur(4px);
    }
    .slide {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100vh;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: zoom-in;
    }
    .slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .saving {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .empty {
      height: 100%;
      color: #eee;
    }
  `,
})
export class ImageGalleryPage {
  private readonly data = inject(DataService);
  private readonly common = inject(CommonService);
  private readonly sounds = inject(SoundPlayer);
  private readonly permission = inject(StoragePermission);
  private readonly library = inject(PhotoLibrary);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly auth = inject(AuthService);
  /**
   * Read once from the snapshot, so title and id stay those of the route at the moment the page
   * was created. It must stand above title, whose initialiser reads it.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  /**
   * A route without a title gives an empty string; getJob then sends the id as text in its place.
   */
  readonly title = this.params.get('title') ?? '';
  /**
   * True while a save is running, which blurs the slides and lays a spinner over them. It is
   * separate from fetching, which concerns loading the list.
   */
  protected readonly loading = signal(false);
  /**
   * Handed over through the appSlides binding; the container carries init="false", so Swiper does
   * not start on its own before it has these options.
   */
  protected readonly slideOpts = { centeredSlides: true, initialSlide: 0, pagination: { clickable: true } };
  protected readonly sizes = PICTURE_SIZES.screen;
  /** The job's own pictures, fetched when the gallery was opened by a link or a reload. */
  private readonly fetched = signal<unknown[]>([]);
  /**
   * Tells an empty list that is still on its way (spinner) from one that is final (empty state).
   * The template looks at it only when images is empty.
   */
  protected readonly fetching = signal(false);
  /** DataService's pictures as they stand, else the fetched ones; entries without a picture address are not shown. */
  protected readonly images = computed(() => {
    // The source is chosen by the raw length, before entries without an address are dropped. With
    // three held pictures the fetched ones are not read; with none held and two fetched, those two
    // are shown.
    const held = asArray<unknown>(this.data.images());
    return pictureRecords(held.length > 0 ? held : this.fetched());
  });

  constructor() {
    // The template refers to this icon as cloud-download-outline, the kebab-case form of the key
    // registered here.
    addIcons({ cloudDownloadOutline });
    // Opened by a link or a reload, not from a card: DataService holds no pictures for it.
    if (asArray(this.data.images()).length === 0) this.getJob();
  }

  /** The picture full screen; with its srcset, it shows a width that fits until it is zoomed. */
  viewPhoto(url: string, srcset?: string): void {
    void this.photoViewer.open({ url, srcset, title: this.title, share: true });
  }

  /**
   * Settles the storage permission, then hands over to saveImageToGallery. The check has its own
   * try block so that a check that fails is told apart from one that answers false: the first ends
   * the method, the second leads to a request and, if granted, to the save.
   */
  async checkPermission(): Promise<void> {
    void this.sounds.play('saveFavourite');
    let held: boolean;
    try {
      held = await this.permission.check();
    } catch {
      // The check itself failed: ask, but save nothing this time whatever the answer.
      await this.permission.request().catch(() => false);
      return;
    }
    // Asked only when the check answered false. A request that rejects counts as a refusal, so
    // held is a plain boolean on the next line and no rejection escapes to the click handler.
    if (!held) held = await this.permission.request().catch(() => false);
    if (held) await this.saveImageToGallery();
  }

  /**
   * Saves in two stages, each with its own catch: first the library's authorisation, then the
   * write. Each way out clears loading before its alert, so the slides are no longer blurred
   * behind the message.
   */
  async saveImageToGallery(): Promise<void> {
    // Taken before the first await, so a list that changes during authorisation does not change
    // what is saved. It is the first picture whichever slide is in view.
    const first = this.images()[0];
    this.loading.set(true);
    try {
      // A rejection here ends the method before savePhoto is reached.
      await this.library.authorise();
    } catch {
      this.loading.set(false);
      this.common.presentAlert(NOT_SAVED.header, '', NOT_SAVED.message);
      return;
    }
    try {
      // Thrown inside the try so that an empty list ends in the same catch, and the same alert, as
      // a failed write.
      if (!first) throw new Error('no picture to save');
      // The plain url is saved, not one of the widths in srcset.
      await this.library.savePhoto(first.url, ALBUM);
      this.loading.set(false);
      void this.sounds.play('saveFavourite');
      this.common.presentAlert(SAVED.header, '', SAVED.message);
    } catch {
      this.loading.set(false);
      this.common.presentAlert(NOT_SAVED.header, '', NOT_SAVED.message);
    }
  }

  /** Fetches the job of the route's id for its pictures; without a usable id, or on a failure, the empty state shows. */
  private getJob(): void {
    // An id that toId turns into null returns before fetching is set, so the template goes
    // straight to the empty state instead of showing a spinner that nothing would clear.
    const id = toId(this.params.get('id'));
    if (id === null) return;
    this.fetching.set(true);
    // The job request is made inside switchMap, so it starts after ensureToken has emitted; a
    // failure of either step arrives in the error handler below.
    this.auth
      .ensureToken()
      // the route holds the title, not the slug: the server finds a job by its id
      .pipe(switchMap(() => this.common.getJobDetail<JobRecord>(id, this.title || String(id), environment.m_jobs)))
      .subscribe({
        next: (answer) => {
          // The job sits under data in the answer: { data: { images: [a, b] } } puts a and b into
          // fetched. A null answer, or data that is not a record, passes undefined on to asArray
          // instead of throwing on a property read.
          const job = isRecord(answer) ? answer.data : undefined;
          this.fetched.set(asArray<unknown>(isRecord(job) ? job['images'] : undefined));
          this.fetching.set(false);
        },
        error: (error) => {
          // fetched keeps its initial empty list here, so clearing the flag swaps the spinner for
          // the empty state.
          this.fetching.set(false);
          logError(error);
        },
      });
  }
}
