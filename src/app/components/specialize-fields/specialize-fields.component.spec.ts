/*
 * Runs the modal for choosing sub-categories with a mocked `Modals` and checks its title, its
 * boxes and what it hands back on closing. `open` fills the shared list in DataService and the
 * component's own inputs separately, because the component compares the two to decide whether to
 * show a spinner. Ticks are sent as `ionChange` events to the boxes, and results are read from the
 * page or from the arguments of `dismiss`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Modals } from '../../core/modals';
import { DataService } from '../../core/data.service';
import { categoryFixture } from '../specialize-list/specialize.fixture';
import { CategoryRecord } from '../../core/job.records';
import { SpecializeFieldsComponent } from './specialize-fields.component';

type Box = HTMLElement & { checked: boolean };

describe('SpecializeFieldsComponent', () => {
  let fixture: ComponentFixture<SpecializeFieldsComponent>;
  let dismiss: ReturnType<typeof vi.fn>;
  let list: CategoryRecord[];

  async function open(selected: CategoryRecord[], options: { shared?: CategoryRecord[] } = {}) {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideTranslateService({ lang: 'en', fallbackLang: 'en' }), { provide: Modals, useValue: { dismiss } }],
    });
    // Filled with the same list unless a test passes `shared`; equal lengths mean the boxes are
    // shown.
    TestBed.inject(DataService).mainCategories.set(options.shared ?? list);
    fixture = TestBed.createComponent(SpecializeFieldsComponent);
    fixture.componentRef.setInput('title', 'Choose Fields');
    fixture.componentRef.setInput('dataList', list);
    fixture.componentRef.setInput('selectedFields', selected);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const title = () => root().querySelector('ion-title')?.textContent?.trim();
  const boxes = () => [...root().querySelectorAll<Box>('ion-checkbox')];
  const box = (label: string) => boxes().find((el) => el.textContent?.trim() === label)!;
  const done = () => root().querySelector<HTMLElement & { disabled: boolean }>('ion-footer ion-button')!;
  // The event says `checked: true` each time, yet a second tick removes the field: the component
  // goes by whether the id is already in the choice, not by the event.
  async function tick(label: string) {
    box(label).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
  }

  // The component writes `checked` onto sub-category objects, so a list shared between tests could
  // carry ticks from one to the next.
  beforeEach(() => (list = categoryFixture()));
  afterEach(() => TestBed.resetTestingModule());

  it('shows each main category with its sub-categories in English, a box ticked for each chosen one', async () => {
    // A copy, not the list's own object, so the box can be ticked only by matching the id.
    const pharmacy = { ...list[0]!.children![1]! };
    await open([pharmacy]);
    expect(root().querySelectorAll('ion-item-divider')).toHaveLength(2);
    expect(boxes().map((el) => el.textContent?.trim())).toEqual(['Nursing', 'Pharmacy', 'Dental', 'Web', 'Mobile', 'Data', 'Ops']);
    expect(boxes().filter((el) => el.checked).map((el) => el.textContent?.trim())).toEqual(['Pharmacy']);
    expect(title()).toBe('Choose Fields (1/5)');
  });

  it('with nothing chosen reads "Choose Fields" and "Done" is disabled until a tick', async () => {
    await open([]);
    expect(title()).toBe('Choose Fields');
    // The button follows the number of chosen fields, which clickDone checks once more for itself.
    expect(done().disabled).toBe(true);
    await tick('Web');
    expect(title()).toBe('Choose Fields (1/5)');
    expect(done().disabled).toBe(false);
  });

  it('counts past five without a limit; ticking again removes a field, matched by its id as number or text', async () => {
    // The given field is "Web" with its id as text. Five more ticks make six, shown as 6/5, and
    // ticking "Web" then finds "21" equal to the number and brings it back to 5/5.
    await open([{ ...list[1]!.children![0]!, id: '21' as unknown as number }]);
    for (const label of ['Nursing', 'Pharmacy', 'Dental', 'Mobile', 'Data']) await tick(label);
    expect(title()).toBe('Choose Fields (6/5)');
    await tick('Web');
    expect(title()).toBe('Choose Fields (5/5)');
  });

  it('"Done" hands back the new choice; the cross hands back the one it was given', async () => {
    const given = [list[0]!.children![0]!];
    await open(given);
    await tick('Ops');
    done().click();
    expect(dismiss).toHaveBeenLastCalledWith({ selectedFields: [list[0]!.children![0]!, list[1]!.children![3]!] });

    // The mocked `dismiss` closes nothing, so the cross can still be clicked after "Done". It must
    // answer with `given` alone, which shows that ticking "Ops" did not change the opener's list.
    root().querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(dismiss).toHaveBeenLastCalledWith({ dismissed: true, selectedFields: given });
  });

  it('shows a spinner when the shared list has filled since the page copied it', async () => {
    // Three shared categories against the two in the component's copy: the lengths differ, so it
    // waits.
    await open([], { shared: [...list, { id: 9, jc_slug: 'x', jc_title_en: 'X', children: [] }] });
    expect(root().querySelector('ion-spinner')).not.toBeNull();
    expect(boxes()).toHaveLength(0);
  });
});
