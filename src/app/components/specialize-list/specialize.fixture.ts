import { ComponentFixture } from '@angular/core/testing';
import { CategoryRecord } from '../../core/job.records';

/** Two main categories with seven sub-categories; one title has no Myanmar name. */
export function categoryFixture(): CategoryRecord[] {
  const sub = (id: number, parent: number, en: string, mm: string | null): CategoryRecord => ({
    id,
    jc_parent_id: parent,
    jc_slug: en.toLowerCase(),
    jc_title_en: en,
    jc_title_mm: mm,
  });
  return [
    {
      id: 1,
      jc_slug: 'health',
      jc_title_en: 'Health',
      jc_title_mm: 'ကျန်းမာရေး',
      children: [sub(11, 1, 'Nursing', 'သူနာပြု'), sub(12, 1, 'Pharmacy', null), sub(13, 1, 'Dental', 'သွားဘက်')],
    },
    {
      id: 2,
      jc_slug: 'it',
      jc_title_en: 'IT',
      jc_title_mm: '',
      children: [sub(21, 2, 'Web', 'ဝက်ဘ်'), sub(22, 2, 'Mobile', 'မိုဘိုင်း'), sub(23, 2, 'Data', 'ဒေတာ'), sub(24, 2, 'Ops', 'အော့ပ်')],
    },
  ];
}

/** What the tests of the pages that pick job fields read and tap on their screen. */
export type Box = HTMLElement & { checked: boolean };

export function title(root: HTMLElement): string {
  return (root.querySelector('ion-title')?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function boxes(root: HTMLElement): Box[] {
  return [...root.querySelectorAll<Box>('ion-checkbox')];
}

export function box(root: HTMLElement, label: string): Box {
  const found = boxes(root).find((el) => el.textContent?.trim() === label);
  if (!found) throw new Error(`no box ${label}`);
  return found;
}

/** Taps a box as a user would: it flips and reports the change. */
export async function tap(fixture: ComponentFixture<unknown>, label: string): Promise<void> {
  const el = box(fixture.nativeElement, label);
  el.checked = !el.checked;
  el.dispatchEvent(new CustomEvent('ionChange', { detail: {} }));
  await fixture.whenStable();
}

export function exploreButton(root: HTMLElement): HTMLElement {
  return root.querySelector('ion-footer ion-button') as HTMLElement;
}
