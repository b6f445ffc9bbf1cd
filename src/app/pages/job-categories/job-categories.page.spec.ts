/*
 * Checks the category page against a replaced DataService, a real CommonService with a stubbed
 * shuffle, and a router whose navigate is a spy. The helper open() builds all of this around a
 * given list and returns the handles the tests read. The list passed in is the very array the page
 * works on, so a test can see reordering in its own variable. The title function is also tested
 * alone, without a component.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { CategoryRecord } from '../../core/job.records';
import { JobCategoriesPage, categoryTitles } from './job-categories.page';

const category = (id: number, en: string, mm?: string | null): CategoryRecord => ({ id, jc_title_en: en, jc_title_mm: mm, jc_slug: en });

describe('JobCategoriesPage', () => {
  function open(list: CategoryRecord[]) {
    // A signal because the page calls mainCategories(); handing it back lets a test replace the
    // list after the page has opened.
    const mainCategories = signal(list);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: DataService, useValue: { mainCategories } },
      ],
    });
    // The spy has to be in place before createComponent, as the page shuffles in a field
    // initialiser.
    const common = TestBed.inject(CommonService);
    // a shuffle that visibly reorders: the last one first
    const shuffle = vi.spyOn(common, 'shuffle').mockImplementation(<T>(arr: T[]) => {
      // Ids 1, 2, 3 become 3, 1, 2. Without the length check, pop() on an empty list would yield
      // undefined, unshift would add it, and the page would see one category instead of none.
      if (arr.length > 0) arr.unshift(arr.pop()!);
      return arr;
    });
    // Resolves to true because goTo chains catch on the result; no routes are registered here, so
    // a real navigation would find no match.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const fixture = TestBed.createComponent(JobCategoriesPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // ion-label's textContent and childNodes are patched in jsdom; its markup tells what it shows
    const labels = () =>
      [...root.querySelectorAll('ion-item ion-label')].map((l) => l.innerHTML.replace(/<!--.*?-->/g, '').trim());
    return { fixture, root, labels, mainCategories, shuffle, navigate };
  }
  afterEach(() => TestBed.resetTestingModule());

  it('shuffles DataService’s own list in place and shows it, both titles on each row', () => {
    const list = [category(1, 'Sales', 'အရောင်း'), category(2, 'Health', ''), category(3, 'IT', null)];
    const { labels, mainCategories, shuffle } = open(list);
    expect(shuffle).toHaveBeenCalledWith(list);
    // Identity, not equal content: together with the order check below it shows that the array was
    // changed in place, not copied.
    expect(mainCategories()).toBe(list);
    expect(list.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(labels()).toEqual(['IT', 'Sales (အရောင်း)', 'Health']);
  });

  it('opens the results of a tapped category, titled in English', () => {
    const { root, navigate } = open([category(7, 'Sales', 'အရောင်း')]);
    root.querySelector<HTMLElement>('ion-item')!.click();
    expect(navigate).toHaveBeenCalledWith(['/filter-results'], { queryParams: { main: '7', title: 'Sales' } });
  });

  it('opens nothing for a category whose id is no whole number', () => {
    // The cast forces an object where the type wants a number; the page must then stop before the
    // router is called.
    const { root, navigate } = open([{ ...category(7, 'Sales'), id: { outlets: 'x' } as never }]);
    root.querySelector<HTMLElement>('ion-item')!.click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows only the spinner while DataService holds no categories, and takes up no later list', () => {
    const { fixture, root, mainCategories } = open([]);
    // Set after construction, when the page has already taken its array, so another render still
    // finds that array empty.
    mainCategories.set([category(1, 'Sales')]);
    fixture.detectChanges();
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    expect(root.querySelector('ion-item')).toBeNull();
  });

  it.each([
    [category(1, 'Sales', 'အရောင်း'), 'Sales (အရောင်း)'],
    [category(1, 'Sales', ''), 'Sales'],
    [category(1, 'Sales'), 'Sales'],
  ])('%j reads "%s"', (c, text) => {
    expect(categoryTitles(c)).toBe(text);
  });
});
