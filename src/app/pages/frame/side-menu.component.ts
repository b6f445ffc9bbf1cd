import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { menuController } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { storePage } from '../../../environments/store-page';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { logError } from '../../core/log';
import { AddressOpener } from '../../core/platform/opener';
import { StringStore } from '../../core/string-store';
import { isRecord } from '../../core/values';
import { RenderStages } from '../../components/render-stages';

interface MenuEntry {
  label: string;
  icon: string;
  /** a path from the root, or none for "Rate This App" */
  path: string | null;
}

/** From top to bottom; the language switch follows them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', icon: 'menu-home.svg', path: 'home' },
  { label: 'Job Categories', icon: 'menu-category.svg', path: 'job-categories' },
  { label: 'Favourites Jobs', icon: 'menu-favourite.svg', path: 'favourites' },
  { label: 'My Specializations', icon: 'menu-specialize.svg', path: 'edit-specialize' },
  { label: 'Email Subscribe', icon: 'menu-email.svg', path: 'email-subscribe' },
  { label: 'Request Form', icon: 'menu-feedback.svg', path: 'contact-us' },
  { label: 'What is Tarnivo?', icon: 'menu-info.svg', path: 'information' },
  { label: 'About Us', icon: 'menu-about.svg', path: 'about-us' },
  { label: 'Rate This App', icon: 'menu-rate.svg', path: null },
];

const ENTRIES_PER_STAGE = 1;

/** The side menu, an overlay over the frame's outlet: the app's name, the entries and the language switch. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, IonToggle, TranslatePipe],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent implements AfterViewInit {
  private readonly router = inject(Router);
  private readonly opener = inject(AddressOpener);
  private readonly data = inject(DataService);
  private readonly common = inject(CommonService);
  private readonly strings = inject(StringStore);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The menu is drawn in parts a task apart (all nine entries, their icons and the switch in one
   * render were a task of over 100 ms at four times CPU slowdown, two entries a task still over
   * 50 ms): the menu, its content and heading, then one entry at a time, the language switch with the last.
   */
  private readonly stages = new RenderStages(1 + Math.ceil(MENU_ENTRIES.length / ENTRIES_PER_STAGE));
  protected readonly contentShown = computed(() => this.stages.stage() >= 1);
  private readonly entryStages = computed(() => Math.max(0, this.stages.stage() - 1));
  protected readonly entries = computed(() => MENU_ENTRIES.slice(0, this.entryStages() * ENTRIES_PER_STAGE));
  protected readonly switchShown = computed(() => this.entryStages() * ENTRIES_PER_STAGE >= MENU_ENTRIES.length);
  protected readonly myanmar = computed(() => this.data.app_language() === 'mm');

  ngAfterViewInit(): void {
    this.stages.start();
  }

  protected tap(entry: MenuEntry): void {
    if (entry.path === null) this.rateApp();
    else this.openPage(entry.path);
  }

  openPage(path: string): void {
    this.closeMenu();
    this.router.navigateByUrl('/' + path).catch((error) => logError(error));
  }

  rateApp(): void {
    this.closeMenu();
    this.opener.open(storePage).catch(() => undefined);
  }

  changeLanguage(event: unknown): void {
    const detail = isRecord(event) ? event['detail'] : undefined;
    if (!isRecord(detail) || typeof detail['checked'] !== 'boolean') return;
    const code = detail['checked'] ? 'mm' : 'en';
    this.data.app_language.set(code);
    this.strings.write(environment.appLanguage, code);
    this.translate.setFallbackLang(code);
    this.translate.use(code);
    this.common.changeLanguage$.next(code);
    this.changes.markForCheck();
  }

  private closeMenu(): void {
    // Ionic's own controller (already loaded for the menu button), not its Angular wrapper
    menuController.close().catch(() => undefined);
  }
}
