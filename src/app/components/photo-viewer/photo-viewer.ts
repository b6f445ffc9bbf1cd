import { Injectable, Injector, inject } from '@angular/core';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { isPictureAddress } from '../../core/picture-address';
import { srcsetOf } from '../../core/picture-sources';

export interface PhotoViewerOptions {
  url: string;
  /** the same picture in several widths, shown until the user zooms */
  srcset?: string;
  title: string;
  /** shows the share button */
  share: boolean;
}

/**
 * Opens a picture full screen, over the current page; an address that is no web or inline picture
 * opens nothing. The viewer's code loads on the first use. People double-tap pictures to zoom: the
 * second tap opens no second viewer.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly injector = inject(Injector);
  private readonly opening = new OpenOnce();

  async open(options: PhotoViewerOptions): Promise<void> {
    if (!isPictureAddress(options.url)) {
      logError({ refusedPicture: options.url });
      return;
    }
    await this.opening.run(() => this.present(options));
  }

  private async present(options: PhotoViewerOptions): Promise<void> {
    try {
      const [{ Modals }, { PhotoViewerComponent }] = await Promise.all([
        import('../../core/modals'),
        import('./photo-viewer.component'),
      ]);
      const modal = await this.injector.get(Modals).create({
        component: PhotoViewerComponent,
        componentProps: { url: options.url, srcset: srcsetOf(options.srcset) ?? '', title: options.title, share: options.share },
        cssClass: 'photo-viewer',
      });
      await modal.present();
    } catch (error) {
      logError(error);
    }
  }
}
