/*
 * Lets the user change a stored list of job fields by ticking sub-categories under their main
 * categories. Two things have to be there before the list can show: the stored choice, which is
 * read asynchronously, and the main categories held by DataService. An effect waits for both, in
 * whichever order they come, and then fills the page. The ticks are written onto the records that
 * DataService shares, so whatever else holds those records sees them too.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { KeyValueStore } from '../../core/key-value-store';
import { DeviceInfo } from '../../core/platform/device';
import { sameIdLoose } from '../../core/values';
import { categoryRecords, subCategories } from '../../components/specialize-list/specialize';
import { SpecializeChoice } from '../../components/specialize-list/specialize-choice';
import { SpecializeFormComponent } from '../../components/specialize-list/specialize-form.component';

export const SAVED_MESSAGE = 'Successfully Saved..';

/** Changing the stored job fields after onboarding; the banner ad stays hidden meanwhile. */
@Component({
  selector: 'app-edit-specialize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpecializeFormComponent],
  template: `
    <app-specialize-form
      titleKey="My Specializations"
      backHref="/home"
      [categories]="categories()"
      [chosen]="specialize()"
      [startTicked]="true"
      [loading]="loading()"
      [maximum]="maximumSpecialization"
      (fieldChange)="chooseFields($event)"
      (explore)="exploreJobs()"
    />
  `,
})
export class EditSpecializePage extends SpecializeChoice {
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly admob = inject(AdmobService);
  private readonly device = inject(DeviceInfo);

  protected readonly categories = signal<CategoryRecord[]>([]);

  /** the stored choice once read (null until then) */
  private readonly stored = signal<CategoryRecord[] | null>(null);
  /**
   * Turns true at the first fill and stays so, which keeps a later change of the main categories
   * from overwriting ticks the user has made since.
   */
  private filled = false;

  constructor() {
    super();
    // the choice starts as the stored list
    this.getMySpecializeFieldsNoti();
    // Opened before the start-up categories arrived, the page fills once they do (no request of its own).
    effect(() => {
      const stored = this.stored();
      // A null here means the read is still pending, while an empty array means it ended with
      // nothing to show; only the second may go on to fill.
      if (this.filled || stored === null || this.data.mainCategories().length === 0) return;
      this.filled = true;
      // Untracked, so that signals read while filling do not become dependencies of this effect.
      untracked(() => this.fill(stored));
    });
  }

  ionViewWillEnter(): void {
    if (this.device.isAndroid()) this.admob.hideBannerAd();
  }

  ionViewDidLeave(): void {
    this.admob.BannerAd();
  }

  getMySpecializeFieldsNoti(): void {
    this.specialize.set([]);
    this.categories.set([]);
    this.store.get<unknown>(environment.specializeFieldsNoti).then(
      (value) => {
        const stored = categoryRecords(value);
        if (stored.length > 0) this.specialize.set(stored);
        // Set even when the list is empty, because this is what tells the effect that the read is
        // over. A failed read also sets an empty list, so the page still fills.
        this.stored.set(stored);
      },
      () => this.stored.set([]),
    );
  }

  setupPushNotification(): void {
    this.loading.set(true);
    this.saving.save(this.specialize());
    this.common.presentToast(SAVED_MESSAGE);
    this.loading.set(false);
    this.goHome();
  }

  /** Ticks the stored fields on the shared records; a stored choice shows a shuffled copy. */
  private fill(stored: CategoryRecord[]): void {
    const shared = this.data.mainCategories();
    if (stored.length > 0) {
      const shown: CategoryRecord[] = [];
      for (const main of shared) {
        // Writes the flag both ways, so ticks left on the shared records from earlier use go away:
        // with only id 12 stored, 12 becomes true and 13 becomes false.
        for (const sub of subCategories(main)) sub.checked = stored.some((field) => sameIdLoose(field.id, sub.id));
        shown.push(main);
      }
      this.categories.set(this.common.shuffle(shown));
    } else {
      for (const main of shared) for (const sub of subCategories(main)) sub.checked = false;
      this.categories.set(shared);
    }
  }
}
