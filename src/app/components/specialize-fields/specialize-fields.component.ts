/*
 * Lets the user tick sub-categories in a modal and hands the chosen records back through `Modals`.
 * On init the inputs are copied into signals and the sub-categories already chosen are marked;
 * after that each tick changes only the component's own choice, from which the title's count
 * follows. "Done" returns that choice, while the cross returns the one received at the start.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { asArray, sameIdLoose } from '../../core/values';
import { MAXIMUM_SPECIALIZATION, categoryRecords, subCategories } from '../specialize-list/specialize';
import { ModalHeaderComponent } from '../modal-header/modal-header.component';
import { SpecializeListComponent } from '../specialize-list/specialize-list.component';
import { TranslatePipe } from '@ngx-translate/core';

/** What the modal hands back when it closes itself. */
export interface FieldsChoice {
  selectedFields: CategoryRecord[];
  /**
   * Set only by the cross; `selectedFields` is filled in both cases, then with the choice as it
   * was given.
   */
  dismissed?: true;
}

/** A modal list of the main categories with a box per sub-category, English titles only. */
@Component({
  selector: 'app-specialize-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonButton,
    IonContent,
    IonSpinner,
    IonFooter,
    SpecializeListComponent,
    ModalHeaderComponent,
    TranslatePipe,
  ],
  templateUrl: './specialize-fields.component.html',
  styleUrl: './specialize-fields.component.scss',
})
export class SpecializeFieldsComponent implements OnInit {
  private readonly modals = inject(Modals);
  private readonly data = inject(DataService);

  readonly title = input('');
  readonly dataList = input<CategoryRecord[] | null | undefined>([]);
  readonly selectedFields = input<CategoryRecord[] | null | undefined>([]);

  protected readonly maximumSpecialization = MAXIMUM_SPECIALIZATION;
  protected readonly _dataList = signal<CategoryRecord[]>([]);
  protected readonly specialize = signal<CategoryRecord[]>([]);
  /**
   * The choice as received, kept apart from `specialize` so that the cross can give it back.
   */
  private _selectedFields: CategoryRecord[] = [];

  /**
   * The maximum is only shown here, not enforced: six chosen fields read "(6/5)". With none chosen
   * the title stands alone.
   */
  protected readonly heading = computed(() => {
    const count = this.specialize().length;
    return count > 0 ? `${this.title()} (${count}/${this.maximumSpecialization})` : this.title();
  });
  // The page's list was copied when it opened; a shared list filled since then differs from it.
  protected readonly waiting = computed(() => this.data.mainCategories().length !== this._dataList().length);

  ngOnInit(): void {
    this.isSelectedFields();
  }

  /**
   * Takes the inputs over once, from ngOnInit, as they are not set yet in the constructor.
   */
  isSelectedFields(): void {
    const list = categoryRecords(this.dataList());
    const selected = asArray<CategoryRecord>(this.selectedFields());
    this._dataList.set(list);
    // A copy, so the working choice and the opener's array stay two separate lists.
    this.specialize.set([...selected]);
    this._selectedFields = selected;
    if (selected.length === 0) return;
    for (const main of list) {
      // The mark is written on the sub-category record itself. Ids are compared loosely, so a
      // chosen field with the id "21" marks sub-category 21 even when it is another object.
      for (const sub of subCategories(main)) sub.checked = selected.some((field) => sameIdLoose(field.id, sub.id));
    }
  }

  /**
   * Removes the field when its id is already chosen, else adds it at the end. Both ways build a
   * new array: the signal notices a change by reference, and an array already handed out stays as
   * it was.
   */
  chooseFields(field: CategoryRecord): void {
    this.specialize.update((chosen) => {
      const at = chosen.findIndex((item) => sameIdLoose(item.id, field.id));
      return at >= 0 ? [...chosen.slice(0, at), ...chosen.slice(at + 1)] : [...chosen, field];
    });
  }

  clickDone(): void {
    // An empty choice is not handed back; the modal stays open.
    if (this.specialize().length === 0) return;
    const choice: FieldsChoice = { selectedFields: this.specialize() };
    this.modals.dismiss(choice).catch(() => undefined);
  }

  dismissModal(): void {
    const choice: FieldsChoice = { dismissed: true, selectedFields: this._selectedFields };
    // A failed dismissal is ignored, so it does not surface as an unhandled rejection.
    this.modals.dismiss(choice).catch(() => undefined);
  }
}
