import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import { register } from 'swiper/element/bundle';

let registered = false;

/**
 * Defines the slide elements (<swiper-container>, <swiper-slide>) once. Called by the views that
 * show slides rather than at start-up: Swiper is about as large as the whole start-up download
 * and no first screen shows slides.
 */
export function registerSlides(): void {
  if (registered) return;
  register();
  registered = true;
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
 * Starts a <swiper-container init="false"> once its slides are drawn, with the given options:
 * started earlier, Swiper counts no slides and draws no dots.
 */
@Directive({ selector: 'swiper-container[appSlides]' })
export class SlidesDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<SlidesElement>>(ElementRef).nativeElement;

  readonly appSlides = input<Record<string, unknown>>({});

  constructor() {
    registerSlides();
  }

  ngAfterViewInit(): void {
    Object.assign(this.host, this.appSlides());
    this.host.initialize?.();
  }
}
