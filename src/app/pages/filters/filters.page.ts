/*
 * Holds the choices and salary bounds of a job filter form and turns them into the query
 * parameters of the results page. Choices live in signals: tapping a row opens a list modal, its
 * answer is written back to the matching signal, and the computed rows follow. Typed salary
 * amounts go through the salary checks, which must pass before the results open. Modals and the
 * move to the results share one gate, so they cannot overlap.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';

import { AdmobService } from '../../core/admob.service';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord, CountryRecord, CurrencyRecord, JobTypeRecord, RegionRecord } from '../../core/job.records';
import { logError } from '../../core/log';
import { OpenOnce } from '../../core/open-once';
import { asArray, isRecord, sameIdLoose } from '../../core/values';
import { SelectAnswer, SelectComponent } from '../../components/select-component/select.component';
import { filterParams, hasId, subCategoryText } from './filter-form';
import { SalaryErrors, checkSalary, shownSalaryErrors, typedAmount } from './salary-check';
import { TextLangPipe } from '../../components/text-lang/text-lang.pipe';

/**
 * Stands for "nothing chosen" in the single-choice signals, so readers get an object rather than
 * null and test it with hasId. Each call makes a new object, which a signal treats as a change
 * even when it was empty before.
 */
type Empty = Record<string, never>;
const empty = (): Empty => ({});

/** One tappable field of the form: its label, its prompt, and the chosen value's text. */
interface ChoiceRow {
  id: string;
  label: string;
  prompt: string;
  chosen: boolean;
  text: string;
  open(): void;
}

/** The text of a chosen record's field, as the record holds it. */
function chosenText(record: unknown, field: string): string {
  // A number is shown too, so 0 gives "0"; a missing field, null or an object gives an empty text.
  // A record can therefore count as chosen and still have no text to show.
  const value = hasId(record) ? record[field] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Passed on to SelectComponent as its inputs. selectedData is one record (or the empty object) for
 * a single choice and an array when multiple is set.
 */
interface ChoiceProps {
  title: string;
  dataList: readonly unknown[];
  displayField: string;
  selectedData: unknown;
  multiple?: boolean;
}

/**
 * What the page shows is kept in signals, which OnPush needs: a plain field changed after an
 * awaited modal would not by itself redraw the view.
 */
@Component({
  selector: 'app-filters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TextLangPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './filters.page.html',
  styleUrl: './filters.page.scss',
})
export class FiltersPage {
  private readonly common = inject(CommonService);
  private readonly data = inject(DataService);
  private readonly admob = inject(AdmobService);
  /**
   * Kept for openChoice, which can ask for Modals only after its chunk has loaded.
   */
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);

  readonly selectedMainCategory = signal<CategoryRecord | Empty>(empty());
  /**
   * The list offered for the current main category. Only chooseMainCategory replaces it, together
   * with clearing the chosen sub-categories.
   */
  readonly subCategories = signal<CategoryRecord[]>([]);
  readonly selectedSubCategory = signal<CategoryRecord[]>([]);
  readonly subs = computed(() => this.selectedSubCategory().map((c) => c.id));
  readonly selectedJobType = signal<JobTypeRecord | Empty>(empty());
  readonly selectedCountry = signal<CountryRecord | Empty>(empty());
  readonly selectedRegion = signal<RegionRecord | Empty>(empty());
  readonly selectedCurrency = signal<CurrencyRecord | Empty>(empty());
  readonly min = signal<number | null>(null);
  readonly max = signal<number | null>(null);
  /**
   * Empty while nothing is wrong. checkValid fills it; typing can only take messages away.
   */
  readonly error = signal<SalaryErrors>({});

  protected readonly isMyanmar = computed(() => {
    const country = this.selectedCountry();
    // The empty object has no such field, so the result is false until a country is chosen.
    return isRecord(country) && country['country_name_en'] === 'Myanmar';
  });
  /** The choice fields in their order; the region only while the country is Myanmar. */
  protected readonly rows = computed<ChoiceRow[]>(() => {
    // Builds a row for a field that holds one record. The signals are read as its arguments inside
    // the computed, so a new choice rebuilds the rows; open is only stored here and runs on a tap.
    const single = (id: string, label: string, prompt: string, record: unknown, field: string, open: () => void) => ({
      id,
      label,
      prompt,
      chosen: hasId(record),
      text: chosenText(record, field),
      open,
    });
    const subs = this.selectedSubCategory();
    const rows: ChoiceRow[] = [
      single('main', 'Job Main Category', 'Choose Main Category', this.selectedMainCategory(), 'jc_title_en', () => this.chooseMainCategory()),
      {
        id: 'sub',
        label: 'Job SubCategory',
        prompt: 'Choose SubCategory',
        chosen: subs.length > 0,
        text: subCategoryText(subs),
        open: () => this.chooseSubCategory(),
      },
      single('type', 'Job Type', 'Choose Job Type', this.selectedJobType(), 'jt_title_en', () => this.chooseJobType()),
      single('country', 'Country', 'Choose Country', this.selectedCountry(), 'country_name_en', () => this.chooseCountry()),
    ];
    if (this.isMyanmar()) {
      rows.push(single('region', 'Region', 'Choose Region', this.selectedRegion(), 'name_en', () => this.chooseRegion()));
    }
    rows.push(single('currency', 'Currency', 'Choose Currency', this.selectedCurrency(), 'name', () => this.chooseCurrency()));
    return rows;
  });
  /** One modal or one search at a time, however quickly the rows and the button are tapped. */
  private readonly opening = new OpenOnce();

  constructor() {
    addIcons({ chevronDownOutline });
    // Fetched while the form is read, so the first tap opens its list at once.
    import('../../core/modals').catch(() => undefined);
  }

  async chooseMainCategory(): Promise<void> {
    const choice = await this.choose({
      title: 'Choose Job Category',
      dataList: this.data.mainCategories(),
      displayField: 'jc_title_en',
      selectedData: this.selectedMainCategory(),
    });
    // Null means no list was shown, so this must come before the clearing below, or a skipped tap
    // would wipe the earlier choices.
    if (choice === null) return;
    // The chosen sub-categories belong to the previous main category. They are cleared on every
    // answer, even when the same main category is picked again.
    this.selectedSubCategory.set([]);
    if (hasId(choice)) {
      this.selectedMainCategory.set(choice as CategoryRecord);
      // The children are taken from the shared category list by id, not from the record the modal
      // gave back.
      const main = this.data.mainCategories().find((c) => sameIdLoose(c?.id, choice.id));
      this.subCategories.set(asArray<CategoryRecord>(main?.children));
    } else {
      // Closing without a choice clears both levels, so the next tap on the sub-category row meets
      // the alert again.
      this.selectedMainCategory.set(empty());
      this.subCategories.set([]);
    }
  }

  async chooseSubCategory(): Promise<void> {
    // Tests the offered list rather than the chosen main category, so a category without children
    // is stopped here as well.
    if (this.subCategories().length === 0) {
      this.common.presentAlert('Alert !!', 'Please choose the main category first.');
      return;
    }
    const choice = await this.choose({
      title: 'Choose Sub Category',
      dataList: this.subCategories(),
      displayField: 'jc_title_en',
      selectedData: this.selectedSubCategory(),
      multiple: true,
    });
    if (choice === null) return;
    // The answer replaces the whole selection instead of adding to it, and entries that are not
    // records are dropped.
    const list = asArray<CategoryRecord>(choice).filter(isRecord);
    this.selectedSubCategory.set(list);
  }

  async chooseJobType(): Promise<void> {
    // The signal itself is handed over next to its current value: takeSingle writes to the one,
    // the modal starts from the other.
    return this.takeSingle(this.selectedJobType, {
      title: 'Choose Job Types',
      dataList: this.data.types(),
      displayField: 'jt_title_en',
      selectedData: this.selectedJobType(),
    });
  }

  async chooseCountry(): Promise<void> {
    return this.takeSingle(this.selectedCountry, {
      title: 'Choose Country',
      dataList: this.data.countries(),
      displayField: 'country_name_en',
      selectedData: this.selectedCountry(),
    });
  }

  async chooseRegion(): Promise<void> {
    return this.takeSingle(this.selectedRegion, {
      title: 'Choose Region',
      dataList: this.data.regions(),
      displayField: 'name_en',
      selectedData: this.selectedRegion(),
    });
  }

  async chooseCurrency(): Promise<void> {
    return this.takeSingle(this.selectedCurrency, {
      title: 'Choose Currency',
      dataList: this.data.currencies(),
      displayField: 'name',
      selectedData: this.selectedCurrency(),
    });
  }

  checkValid(): boolean {
    // With 500 and 300 the check gives min_max, so the result is false; with both fields empty it
    // gives no key and the result is true. The result is stored either way, which removes messages
    // of an earlier check.
    const error = checkSalary(this.min(), this.max());
    this.error.set(error);
    return Object.keys(error).length === 0;
  }

  goToFilterResults(): void {
    // Checked before the gate, so an invalid form neither asks for an ad nor starts a navigation.
    if (!this.checkValid()) return;
    void this.opening.run(() => this.openResults());
  }

  /** An interstitial and the results; a second tap while they open asks for neither again. */
  private openResults(): Promise<unknown> {
    // Not waited for: the navigation is started right after the ad is asked for.
    this.admob.InterstitialAd();
    const queryParams = filterParams({
      main: this.selectedMainCategory(),
      subs: this.selectedSubCategory().length > 0 ? this.subs() : [],
      jobType: this.selectedJobType(),
      currency: this.selectedCurrency(),
      min: this.min(),
      max: this.max(),
      country: this.selectedCountry(),
      region: this.selectedRegion(),
    });
    // The promise goes back to the gate; a failed navigation is logged here and does not reject
    // it.
    return this.router.navigate(['/filter-results'], { queryParams }).catch((error) => logError(error));
  }

  protected typeMin(value: unknown): void {
    // "1500" becomes 1500, while blank or unreadable text becomes null, which counts as no bound.
    // It must be set before dropCorrected, which reads the signal.
    this.min.set(typedAmount(value));
    this.dropCorrected();
  }

  protected typeMax(value: unknown): void {
    // After a check of 500 and 300, typing 600 here removes the min_max message; typing 300 again
    // does not bring it back until checkValid runs.
    this.max.set(typedAmount(value));
    this.dropCorrected();
  }

  /** A message whose cause is gone is dropped, so it comes back only with the next check. */
  private dropCorrected(): void {
    this.error.set(shownSalaryErrors(this.error(), this.min(), this.max()));
  }

  /**
   * Asks only for a set method, so the job type, country, region and currency signals can share
   * it. Null leaves the field as it was; an answer without an id empties it.
   */
  private async takeSingle<T>(field: { set(value: T | Empty): void }, props: ChoiceProps): Promise<void> {
    const choice = await this.choose(props);
    if (choice === null) return;
    field.set(hasId(choice) ? (choice as T) : empty());
  }

  /**
   * Opens the choice list and waits until it starts to close. Gives the choice of "Done" (undefined
   * for any other way of closing, which clears the field), or null when no modal could open.
   */
  private async choose(props: ChoiceProps): Promise<unknown> {
    // The value comes wrapped in an object so that a list closed without a choice, { value:
    // undefined }, stays distinct from null, where nothing opened.
    const choice = await this.opening.run(() => this.openChoice(props));
    // skipped (a modal is open already) or failed: null
    return choice ? choice.value : null;
  }

  private async openChoice(props: ChoiceProps): Promise<{ value: unknown } | null> {
    try {
      // Not a static import: that reshuffled the start-up bundle's shared toolkit code and cost it
      // 1.4 kB after compression.
      const { Modals } = await import('../../core/modals');
      // The props are spread into a new object, so the modal does not hold the caller's own.
      const modal = await this.injector.get(Modals).create({ component: SelectComponent, componentProps: { ...props } });
      await modal.present();
      const { data } = await modal.onWillDismiss<SelectAnswer>();
      // Data without a selectedData key gives undefined, which the callers take as clearing the
      // field.
      return { value: isRecord(data) && 'selectedData' in data ? data['selectedData'] : undefined };
    } catch (error) {
      // A failed chunk load or modal ends here as null, so the field keeps its value and the tap
      // handler does not reject.
      logError(error);
      return null;
    }
  }
}
