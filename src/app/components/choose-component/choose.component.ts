/*
 * Shows the ways to apply for a posting as a list of rows and carries out the tapped one. The raw
 * list comes in through an input, applyRows turns it into typed rows, and the template picks the
 * element by the kind of action. Link rows are plain anchors that never reach the class, while
 * page and messenger rows go through open(), which checks the connection before handing an address
 * to the opener. Opening a row does not dismiss the modal; only the close button does.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { chevronForward, close } from 'ionicons/icons';
import { CommonService } from '../../core/common.service';
import { NetworkService } from '../../core/network.service';
import { presentNeedsConnection } from '../../core/offline-alert';
import { AddressOpener } from '../../core/platform/opener';
import { ApplyRow, Messenger, applyLink, applyRows } from './apply-rows';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

/** The channels through which a posting takes applications; a tap opens one and the list stays open. */
@Component({
  selector: 'app-choose-component',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Choose Method</ion-title>
        <ion-buttons slot="end">
          <ion-button shape="round" [attr.aria-label]="'Close' | translate" (click)="dismissModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <!-- not an ion-content: a sheet as tall as its rows, scrolling only beyond most of the screen -->
    <div class="rows">
      @if (applies().length > 0) {
        <ion-list lines="full">
          @for (row of applies(); track $index) {
            @if (row.action.kind === 'link') {
              <!-- mailto: and tel: addresses are plain links: the mail app or the dialler takes them -->
              <ion-item [href]="row.action.href" [detail]="detail" detailIcon="chevron-forward" [attr.data-channel]="row.channel">
                <img slot="start" [src]="row.icon" alt="" width="36" height="36" />
                <ion-label>{{ row.label }}</ion-label>
              </ion-item>
            } @else {
              <ion-item
                button
                [detail]="detail"
                detailIcon="chevron-forward"
                [attr.data-channel]="row.channel"
                (click)="open(row)"
              >
                <img slot="start" [src]="row.icon" alt="" width="36" height="36" />
                <ion-label>{{ row.label }}</ion-label>
              </ion-item>
            }
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    :host(.ion-page) {
      position: relative;
      contain: content;
    }
    .rows {
      max-height: 75vh;
      overflow-y: auto;
      padding-bottom: var(--ion-safe-area-bottom, 0px);
    }
    /* centred on the screen: as much room at the start as the close button takes at the end */
    ion-title {
      text-align: center;
      padding-inline: 56px 0;
    }
    ion-label {
      white-space: normal;
      overflow-wrap: anywhere;
    }
    img {
      margin-inline-end: 16px;
    }
  `,
})
export class ChooseComponent {
  // not "modal": Ionic sets that property of a modal's component to its element
  private readonly modals = inject(Modals);
  private readonly opener = inject(AddressOpener);
  private readonly common = inject(CommonService);
  private readonly network = inject(NetworkService);
  private readonly translate = inject(TranslateService);
  /**
   * Read once when the component is created, and it must stay below the field it reads from, since
   * field initialisers run in order.
   */
  private readonly host = this.common.host;

  /**
   * Typed unknown because the list is checked entry by entry in applyRows; a value that is no
   * array ends as an empty list, and the template then draws no ion-list.
   */
  readonly dataList = input<unknown>([]);

  /**
   * Recomputed only when the input changes, so the template can read it several times in one pass
   * without building the rows again.
   */
  protected readonly applies = computed(() => applyRows(this.dataList(), this.host));
  /** The forward chevron of each row; iOS leaves it out. */
  protected readonly detail = !inject(Platform).is('ios');

  constructor() {
    // Icons are looked up by name, so they must be registered before the template draws them;
    // chevronForward is also found under "chevron-forward", the spelling the rows use.
    addIcons({ close, chevronForward });
  }

  goToLink(url: string): void {
    void this.opener.openFromServer(url);
  }

  /**
   * Builds the address from channel and value with the same host and function that filled
   * row.action.url, so both hold the same link. For example, viber with 09123456 gives the host
   * followed by /applylinks/viber/09123456.
   */
  goToTarnivo(channel: Messenger, value: string): void {
    void this.opener.openFromServer(applyLink(this.host, channel, value));
  }

  dismissModal(): void {
    // A rejected dismissal is swallowed here, so it does not surface as an unhandled rejection.
    this.modals.dismiss({ dismissed: true }).catch(() => undefined);
  }

  /**
   * Web pages and the server's apply links need a connection: offline, the row says so (and the
   * connection is tried again, so that a later tap finds it back). Mail and telephone rows are links
   * that the device takes without one.
   */
  protected open(row: ApplyRow): void {
    // The check comes first and returns early, so an offline tap opens nothing. The state is read
    // at the time of the tap, not when the rows were drawn, so the same row works again once the
    // connection is back.
    if (!this.network.online()) {
      presentNeedsConnection(this.common, this.translate, 'apply');
      this.network.retry();
      return;
    }
    // Narrowing on kind gives each branch its own fields. A link action would match neither branch
    // and do nothing, which is fine because the template gives those rows an href and no click
    // handler.
    if (row.action.kind === 'page') this.goToLink(row.action.url);
    else if (row.action.kind === 'messenger') this.goToTarnivo(row.action.channel, row.action.value);
  }
}
