import { Injectable, Injector, inject } from '@angular/core';
import { logError } from '../../core/log';
import { isPictureAddress } from '../../core/picture-address';

export interface PhotoViewerOptions {
  url: string;
  title: string;
  /** shows the share button */
  share: boolean;
}

/**
 * Opens a picture full screen, over the current page; an address that is no web or inline picture
 * opens nothing. The viewer's code loads on the first use.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly injector = inject(Injector);

  async open(options: PhotoViewerOptions): Promise<void> {
    if (!isPictureAddress(options.url)) {
      logError({ refusedPicture: options.url });
      return;
    }
    try {
      const [{ Modals }, { PhotoViewerComponent }] = await Promise.all([
        import('../../core/modals'),
        import('./photo-viewer.component'),
      ]);
      const modal = await this.injector.get(Modals).create({
        component: PhotoViewerComponent,
        componentProps: { url: options.url, title: options.title, share: options.share },
        cssClass: 'photo-viewer',
      });
      await modal.present();
    } catch (error) {
      logError(error);
    }
  }
}
