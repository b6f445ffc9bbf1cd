/*
 * Shows one picture in a single-slide Swiper, with a drag-to-close gesture laid over it. Swiper
 * does the zooming; the stage's pointer handlers move `drag`, which the template turns into a
 * shift and a fade, and they give way whenever Swiper's scale is above 1. The first zoom also
 * swaps the width-fitted source for the whole picture at `url`.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { addIcons } from 'ionicons';
import { close, shareSocialOutline } from 'ionicons/icons';
import { ShareSheet } from '../../core/platform/share';
import { PICTURE_SIZES } from '../../core/picture-sources';
import { SlidesDirective, SlidesElement } from '../slides';
import { TranslatePipe } from '@ngx-translate/core';

/** A downward drag of this many pixels on an unzoomed picture closes the viewer. */
export const CLOSE_DRAG_PX = 120;

/**
 * The full-screen photo viewer: pinch or double-tap to zoom (Swiper's zoom), drag down or press back
 * to close, and a share button when the opener asks for one.
 */
@Component({
  selector: 'app-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, SlidesDirective, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="'Close' | translate" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        @if (share()) {
          <ion-buttons slot="end">
            <ion-button [attr.aria-label]="'Share' | translate" (click)="sharePhoto()">
              <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" [scrollY]="false">
      <div
        class="stage"
        [style.transform]="'translateY(' + drag() + 'px)'"
        [style.opacity]="1 - Math.min(drag(), 300) / 400"
        [class.settling]="drag() === 0"
        (pointerdown)="dragStart($event)"
        (pointermove)="dragMove($event)"
        (pointerup)="dragEnd()"
        (pointercancel)="dragCancel()"
      >
        <swiper-container #slides init="false" [appSlides]="slideOptions" (swiperzoomchange)="zoomChanged($event)">
          <swiper-slide>
            <div class="swiper-zoom-container">
              <!-- a width that fits the screen, the whole picture once it is zoomed -->
              <img
                [attr.srcset]="zoomedIn() ? null : srcset() || null"
                [attr.sizes]="!zoomedIn() && srcset() ? sizes : null"
                [src]="url()"
                [alt]="title()"
              />
            </div>
          </swiper-slide>
        </swiper-container>
      </div>
    </ion-content>
  `,
  styles: `
    ion-toolbar {
      --background: rgba(0, 0, 0, 0.55);
      --color: #fff;
    }
    ion-content {
      --background: #000;
    }
    .stage {
      height: 100%;
      touch-action: none;
    }
    .stage.settling {
      transition:
        transform 0.2s ease-out,
        opacity 0.2s ease-out;
    }
    swiper-container {
      width: 100%;
      height: 100%;
    }
    swiper-slide {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PhotoViewerComponent {
  // not "modal": Ionic sets that property of a modal's component to its element
  private readonly modals = inject(Modals);
  private readonly shareSheet = inject(ShareSheet);

  readonly url = input('');
  /** The picture in several widths, checked by the opener; empty: `url` alone. */
  readonly srcset = input('');
  readonly title = input('');
  readonly share = input(false);

  /**
   * Templates cannot reach globals, and the stage's opacity needs `Math.min`.
   */
  protected readonly Math = Math;
  protected readonly sizes = PICTURE_SIZES.screen;
  /** Zoomed in once: from then on the whole picture is shown. */
  protected readonly zoomedIn = signal(false);
  protected readonly slideOptions = { zoom: { maxRatio: 4, toggle: true } };
  /**
   * Pixels the picture is pulled down, never negative. The fade follows it: 120 px gives 1 -
   * 120/400 = 0.7, and from 300 px on it stays at 0.25. At 0 the stage gets its `settling` class,
   * so the way back is animated while the drag itself follows the finger directly.
   */
  protected readonly drag = signal(0);
  private readonly slides = viewChild.required<ElementRef<SlidesElement>>('slides');
  /**
   * The pointer that began the drag and its starting height; null while no drag is running, which
   * makes the move and end handlers do nothing.
   */
  private dragFrom: { id: number; y: number } | null = null;

  constructor() {
    addIcons({ close, shareSocialOutline });
  }

  dismiss(): void {
    this.modals.dismiss({ dismissed: true }).catch(() => undefined);
  }

  sharePhoto(): void {
    // Shares the address in `url`, whichever width of `srcset` is on screen.
    void this.shareSheet.share({ title: this.title(), url: this.url() });
  }

  /**
   * Begins a drag, or gives up the running one when a second pointer comes down. After that
   * `dragFrom` is null, so the first finger's further moves no longer pull the picture during the
   * pinch.
   */
  protected dragStart(event: PointerEvent): void {
    // A zoomed picture pans instead; a second finger is a pinch.
    if (this.zoomed() || this.dragFrom) {
      this.dragFrom = null;
      this.drag.set(0);
      return;
    }
    this.dragFrom = { id: event.pointerId, y: event.clientY };
  }

  protected dragMove(event: PointerEvent): void {
    if (!this.dragFrom || event.pointerId !== this.dragFrom.id) return;
    // The zoom can start in the middle of a drag, for example by a double-tap; the picture then
    // returns to its place and Swiper pans it.
    if (this.zoomed()) return this.dragCancel();
    // An upward move counts as 0: from 200 to 260 the picture shifts 60 px, from 200 to 150 it
    // stays put.
    this.drag.set(Math.max(0, event.clientY - this.dragFrom.y));
  }

  protected dragEnd(): void {
    if (!this.dragFrom) return;
    // Read before anything resets `drag`; exactly 120 px is already enough to close.
    const far = this.drag() >= CLOSE_DRAG_PX;
    this.dragFrom = null;
    // When closing, `drag` keeps its value so that the picture does not spring back while the
    // modal leaves.
    if (far) this.dismiss();
    else this.drag.set(0);
  }

  /**
   * Ends the drag without closing, however far it went; also used when the browser takes the
   * pointer away.
   */
  protected dragCancel(): void {
    this.dragFrom = null;
    this.drag.set(0);
  }

  protected zoomChanged(event: Event): void {
    // Swiper's elements pass the event's arguments as an array in `detail`: the Swiper instance
    // first, then the scale.
    const scale = (event as CustomEvent<unknown[]>).detail?.[1];
    // Never set back to false, so zooming out does not load the smaller source again.
    if (typeof scale === 'number' && scale > 1) this.zoomedIn.set(true);
  }

  private zoomed(): boolean {
    // Before Swiper has started there is no instance to ask; the picture then counts as unzoomed,
    // and dragging to close already works.
    return (this.slides().nativeElement.swiper?.zoom?.scale ?? 1) > 1;
  }
}
