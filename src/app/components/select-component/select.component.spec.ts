/*
 * Runs the select list as a real component inside a hand-made ion-modal element and checks what it
 * draws and what it answers. Each test goes through `open`, which sets the inputs and renders,
 * then taps rows or footer and header buttons and reads the argument given to the mocked
 * `dismiss`. Scroll position and viewport height are put on the viewport element by the tests
 * themselves, and `ionViewDidEnter` is called by hand to make the component read them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { SelectComponent } from './select.component';

/**
 * Ids and names count from 1, so CATALOG[5000] is "Entry 5001". The third entry has an empty
 * `jt_title_en`, which makes its row fall back to the name.
 */
const CATALOG = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, name: `Entry ${i + 1}`, jt_title_en: i === 2 ? '' : `Type ${i + 1}` }));

describe('SelectComponent', () => {
  let fixture: ComponentFixture<SelectComponent>;
  let dismiss: ReturnType<typeof vi.fn>;

  function open(inputs: Record<string, unknown>) {
    // Has to return a promise, because the component calls `catch` on the result.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslateService({ lang: 'en', fallbackLang: 'en' })] });
    fixture = TestBed.createComponent(SelectComponent);
    // the list closes the modal it is shown in
    const modal = Object.assign(document.createElement('ion-modal'), { dismiss });
    // The component finds its modal with `closest('ion-modal')`, so it must sit inside the element
    // for an answer to reach `dismiss`.
    modal.appendChild(fixture.nativeElement);
    document.body.appendChild(modal);
    // Inputs go in before the first detectChanges: ngOnInit takes the starting choice from them
    // once.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }
  afterEach(() => {
    document.querySelector('ion-modal')?.remove();
    TestBed.resetTestingModule();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...root().querySelectorAll<HTMLElement>('button.row')];
  // Finds only rows that are drawn at the moment; an entry outside the window gives undefined and
  // the tap fails.
  const rowFor = (text: string) => rows().find((r) => r.querySelector('.label')?.textContent === text)!;
  // Lists the labels in row order, which can differ from the order of the choice.
  const ticked = () => rows().filter((r) => r.querySelector('ion-icon')).map((r) => r.querySelector('.label')!.textContent);
  const tap = (text: string) => {
    rowFor(text).click();
    fixture.detectChanges();
  };
  const footerButton = () => root().querySelector<HTMLElement>('ion-footer ion-button')!;

  /** The viewport as the modal lays it out: 480 px high, scrolled to `top`. */
  function scrollTo(top: number) {
    const viewport = root().querySelector<HTMLElement>('.viewport')!;
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, value: 480 });
    // Without a setter this scrollTop cannot be assigned, so the helper suits lists with no single
    // choice given; ionViewDidEnter would otherwise try to scroll to it.
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, value: top });
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
  }

  it('draws only the rows in sight of a catalog of 10,000, also at its end', () => {
    open({ title: 'Choose Job Types', dataList: CATALOG, displayField: 'jt_title_en' });
    expect(root().querySelector('ion-title')!.textContent).toBe('Choose Job Types');
    scrollTo(0);
    expect(rows().length).toBeLessThan(60);
    expect(rows()[0].textContent).toContain('Type 1');
    // an empty display field shows the alias ("name")
    expect(rows()[2].textContent).toContain('Entry 3');
    // The last screenful: first row in sight 9990, so rows 9982 to 9999 are drawn, 18 in all.
    scrollTo(10_000 * 48 - 480);
    expect(rows().length).toBeLessThan(60);
    expect(rows().at(-1)!.textContent).toContain('Type 10000');
    expect(root().querySelector<HTMLElement>('.rows')!.style.height).toBe('480000px');
  });

  it('brings a single choice far down the list into view when it opens', () => {
    open({ dataList: CATALOG, displayField: 'name', selectedData: CATALOG[5000] });
    const viewport = root().querySelector<HTMLElement>('.viewport')!;
    let top = 0;
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, value: 480 });
    // A working getter and setter, since ionViewDidEnter writes the position and then reads it
    // back. Row 5000 is centred at 5000 * 48 - (480 - 48) / 2 = 239784, which gives the window
    // 4987 to 5014.
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    expect(ticked()).toEqual(['Entry 5001']);
    expect(rows().length).toBeLessThan(60);
  });

  it('single: a tap chooses, another replaces, the chosen one again unticks; only "Done" answers', () => {
    // Five rows need no scrollTo: even with a viewport height of 0 the window reaches up to nine
    // rows.
    open({ dataList: CATALOG.slice(0, 5), displayField: 'name', selectedData: CATALOG[1] });
    expect(ticked()).toEqual(['Entry 2']);
    expect(rowFor('Entry 2').classList).toContain('chosen');
    tap('Entry 4');
    expect(ticked()).toEqual(['Entry 4']);
    tap('Entry 4');
    expect(ticked()).toEqual([]);
    tap('Entry 1');
    expect(dismiss).not.toHaveBeenCalled();
    footerButton().click();
    expect(footerButton().textContent).toBe('Done');
    expect(dismiss).toHaveBeenCalledWith({ selectedData: CATALOG[0] });
  });

  it('multiple: ticks add at the end and untick in place; the opener’s list is not changed', () => {
    const given = [CATALOG[2]];
    open({ dataList: CATALOG.slice(0, 5), displayField: 'name', selectedData: given, multiple: true });
    tap('Entry 5');
    tap('Entry 1');
    tap('Entry 3');
    // The choice goes from [3] to [3, 5], [3, 5, 1] and then [5, 1]. The ticks read in row order,
    // while the answer below keeps the order of tapping.
    expect(ticked()).toEqual(['Entry 1', 'Entry 5']);
    // The `chosen` class marks a single choice only; a multiple choice shows just the tick icon.
    expect(rowFor('Entry 1').classList).not.toContain('chosen');
    footerButton().click();
    expect(dismiss).toHaveBeenCalledWith({ selectedData: [CATALOG[4], CATALOG[0]] });
    expect(given).toEqual([CATALOG[2]]);
  });

  it.each([
    ['multiple', true, []],
    ['single', false, {}],
  ])('%s with no choice given answers an empty choice', (_name, multiple, empty) => {
    open({ dataList: null, displayField: 'name', multiple });
    expect(rows()).toEqual([]);
    footerButton().click();
    expect(dismiss).toHaveBeenCalledWith({ selectedData: empty });
  });

  it('the cross answers no choice', () => {
    open({ dataList: CATALOG.slice(0, 3), displayField: 'name', selectedData: CATALOG[0] });
    root().querySelector<HTMLElement>('ion-header ion-button')!.click();
    // The answer carries no `selectedData`, so the opener can tell the cross from "Done" with an
    // empty choice.
    expect(dismiss).toHaveBeenCalledWith({ dismissed: true });
  });
});
