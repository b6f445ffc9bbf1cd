import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { AdmobService } from './admob.service';
import { CommonService } from './common.service';
import { DataService } from './data.service';
import { KeyValueStore } from './key-value-store';
import { logError } from './log';
import { isPictureAddress } from './picture-address';
import { BrowserLocalNotifier, LocalNotifier } from './platform/local-notifications';
import { DeviceLocalNotifier } from './platform/local-notifications.device';
import { isNativeShell } from './platform/native';
import { BrowserPushClient, PushClient, PushOpenedEvent, PushReceivedEvent } from './platform/push';
import { OneSignalPushClient } from './platform/push.device';
import { SoundPlayer } from './platform/sounds';
import { ALL_TAG, asTagMap, buildTagMap, pushTarget } from './push.routing';

/** The stored tags are re-sent this long after the set-up at start. */
export const TAG_RESEND_DELAY_MS = 4000;
/** Each local notice replaces the one shown before. */
const LOCAL_NOTICE_ID = 0;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Push registration, tags and routing. Handlers of the push client are installed once at start
 * and stay in force; the specialization pages re-initialise the client through `sendTags` and
 * `completeInit`. Nothing here throws into a caller: push failures never stop the caller's work.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  // The plugin adapters inside the native shell, no-ops elsewhere; tests provide their own.
  private readonly client =
    inject(PushClient, { optional: true }) ?? (isNativeShell() ? new OneSignalPushClient() : new BrowserPushClient());
  private readonly notifier =
    inject(LocalNotifier, { optional: true }) ?? (isNativeShell() ? new DeviceLocalNotifier() : new BrowserLocalNotifier());
  private readonly sounds = inject(SoundPlayer);
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly admob = inject(AdmobService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);

  /**
   * The route of the latest push that arrived in front, run by the next tap on a local notice.
   * A newer push replaces it (its notice replaced the older one on screen), so each runs at most once.
   */
  private tapRoute: unknown = undefined;
  private hasTapRoute = false;

  /** The set-up at start, on a device only. */
  setUp(): void {
    // Each step runs even when the one before it failed.
    this.safely(() => this.beginInit());
    setTimeout(() => this.setupNotiTags(), TAG_RESEND_DELAY_MS);
    this.safely(() => this.client.onReceived((event) => this.received(event)));
    this.safely(() => this.client.onOpened((event) => this.opened(event)));
    this.safely(() => this.notifier.onTap(() => this.tapped()));
    this.safely(() => this.client.endInit());
  }

  /** Re-asserts the tags of the stored choice without deleting any; nothing is sent without one. */
  setupNotiTags(): Promise<void> {
    return this.store.get<unknown>(environment.specializeFieldsNoti).then(
      (stored) => {
        if (!Array.isArray(stored) || stored.length === 0) return;
        this.safely(() => this.sendMap(stored));
      },
      (error) => logError(error),
    );
  }

  /**
   * Replaces the device's tags with those of the list. Returns at once; the old tags are deleted
   * and the new ones sent only when the current tags arrive as a map. The caller completes the
   * initialisation with `completeInit`.
   */
  sendTags(list: readonly unknown[]): void {
    this.safely(() => {
      this.beginInit();
      this.client.getTags().then(
        (current) => {
          const tags = asTagMap(current);
          if (!tags) return;
          this.safely(() => {
            this.client.deleteTags(Object.keys(tags));
            this.sendMap(list);
          });
        },
        (error) => logError(error),
      );
    });
  }

  /** Completes an initialisation begun by `sendTags`. */
  completeInit(): void {
    this.safely(() => this.client.endInit());
  }

  /** Opens the target of a push data record; a record without a target leads nowhere. */
  route(data: unknown): void {
    const target = pushTarget(data);
    if (!target) return;
    this.admob.BannerAd();
    this.router.navigate(target.commands, { queryParams: target.queryParams }).catch((error) => logError(error));
  }

  private received(event: PushReceivedEvent): void {
    const payload = event?.payload ?? {};
    this.safely(() => this.sounds.play('receiveNoti').catch((error) => logError(error)));
    if (event?.isAppInFocus !== true) return;
    this.common.changeMessageCount$.next(true);
    this.tapRoute = payload.additionalData;
    this.hasTapRoute = true;
    // the same rule as every picture from outside: a local file never goes into a notice
    const picture = isPictureAddress(payload.bigPicture) ? payload.bigPicture : '';
    this.notifier
      .schedule({
        id: LOCAL_NOTICE_ID,
        title: text(payload.title),
        body: text(payload.body),
        ...(picture ? { attachmentUrl: picture } : {}),
      })
      .catch((error) => logError(error));
  }

  private opened(event: PushOpenedEvent): void {
    this.route(event?.notification?.payload?.additionalData);
  }

  private tapped(): void {
    if (!this.hasTapRoute) return;
    const data = this.tapRoute;
    this.hasTapRoute = false;
    this.tapRoute = undefined;
    this.route(data);
  }

  private beginInit(): void {
    this.client.beginInit(environment.oneSignalId, environment.senderId);
    this.client.setInFocusDisplay('none');
  }

  private sendMap(list: readonly unknown[]): void {
    this.client.sendTags(buildTagMap(list, this.data.mainCategories()));
    this.client.sendTag(ALL_TAG[0], ALL_TAG[1]);
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      logError(error);
    }
  }
}
