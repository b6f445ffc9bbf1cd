import { Injectable, inject } from '@angular/core';
import { CommonService } from '../common.service';
import { isNativeShell } from './native';

export interface ShareContent {
  /** the message; the link is passed apart from it */
  text?: string;
  /** the subject, where the receiving app has one (mail) */
  title?: string;
  url?: string;
}

export const LINK_COPIED_MESSAGE = 'Link copied.';

/** The device's share sheet. Never rejects: a cancelled or failed share leaves the page as it was. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    if (isNativeShell()) return new NativeShareSheet();
    const common = inject(CommonService);
    return new BrowserShareSheet(navigator, (message) => common.presentToast(message));
  },
})
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

type ShareModule = typeof import('@capacitor/share');

export class NativeShareSheet extends ShareSheet {
  constructor(private readonly importPlugin: () => Promise<ShareModule> = () => import('@capacitor/share')) {
    super();
  }

  async share(content: ShareContent): Promise<void> {
    try {
      const { Share } = await this.importPlugin();
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
    } catch {
      // the user closed the sheet, or no app takes the content
    }
  }
}

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: (data: ShareData) => Promise<void> };

/** The browser's own share sheet where it has one; otherwise the link is copied and a toast says so. */
export class BrowserShareSheet extends ShareSheet {
  constructor(
    private readonly nav: ShareNavigator,
    private readonly toast: (message: string) => void,
  ) {
    super();
  }

  async share(content: ShareContent): Promise<void> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ title: content.title, text: content.text, url: content.url });
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a reason to copy instead.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const link = content.url ?? content.text ?? '';
    try {
      await this.nav.clipboard.writeText(link);
      this.toast(LINK_COPIED_MESSAGE);
    } catch {
      // no clipboard access: nothing to report beyond the silence
    }
  }
}
