import { AfterViewInit, DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { logError } from '../core/log';
import { nextFrame } from './next-frame';

let registered: Promise<void> | null = null;

/**
 * Defines the slide elements (<swiper-container>, <swiper-slide>) once, loading Swiper on first use:
 * it is too large for the start-up download, and evaluated with the page that shows slides it made
 * opening that page one long task.
 */
export function registerSlides(): Promise<void> {
  registered ??= import('swiper/element/bundle').then(({ register }) => register());
  return registered;
}

/** The part of Swiper's instance that the views use. */
export interface SlidesElement extends HTMLElement {
  swiper?: {
    update(): void;
    zoom?: { scale: number; out(): void };
    activeIndex: number;
  };
  initialize?(): void;
}

/**
 * Starts a <swiper-container init="false"> with the given options once its slides are drawn
 * (started earlier, Swiper counts no slides and draws no dots).
 */
@Directive({ selector: 'swiper-container[appSlides]' })
export class SlidesDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<SlidesElement>>(ElementRef).nativeElement;
  private destroyed = false;

  readonly appSlides = input<Record<string, unknown>>({});

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    // After the frame that draws the page: starting Swiper is a task of its own.
    registerSlides().then(
      () =>
        nextFrame(() =>
          setTimeout(() => {
            if (this.destroyed) return;
            Object.assign(this.host, this.appSlides());
            this.host.initialize?.();
          }),
        ),
      (error) => logError(error),
    );
  }
}
