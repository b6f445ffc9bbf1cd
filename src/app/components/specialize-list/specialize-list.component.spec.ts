/*
 * Mounts the category list in a small host and checks that it fills up over several frames without
 * losing or reordering rows. The host's signal feeds the list its categories, and fake timers
 * stand in for the passing of frames. The test compares the checkboxes right after the first
 * render with those present once the clock has moved on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { CategoryRecord } from '../../core/job.records';
import { SpecializeListComponent } from './specialize-list.component';

@Component({
  imports: [SpecializeListComponent],
  template: `<app-specialize-list [categories]="categories()" />`,
})
class Host {
  readonly categories = signal<CategoryRecord[]>([]);
}

const main = (id: number, subs: number): CategoryRecord => ({
  id,
  jc_title_en: 'Main ' + id,
  jc_slug: 'main-' + id,
  children: Array.from({ length: subs }, (_, i) => ({ id: id * 1000 + i, jc_title_en: `Field ${id}.${i}`, jc_slug: `f-${id}-${i}`, jc_parent_id: id })),
});

describe('SpecializeListComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideTranslateService({ lang: 'en', fallbackLang: 'en' })],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('draws a long list a few rows a frame, in order, until every box is there', async () => {
    const fixture = TestBed.createComponent(Host);
    // The middle category has no sub-categories but still takes one row of room, so the total is
    // 30 + 1 + 70 = 101.
    fixture.componentInstance.categories.set([main(1, 30), main(2, 0), main(3, 70)]);
    fixture.detectChanges();
    const boxes = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-checkbox')].map((b) => b.textContent?.trim());
    const first = boxes().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // Drawing starts at 12 rows and adds 6 a frame, so 15 further frames reach 102 and cover the
    // 101.
    await vi.advanceTimersByTimeAsync(2000);
    fixture.detectChanges();
    expect(boxes()).toEqual([...main(1, 30).children!, ...main(3, 70).children!].map((c) => c.jc_title_en));
    expect([...(fixture.nativeElement as HTMLElement).querySelectorAll('.main')].map((m) => m.textContent?.trim())).toEqual([
      'Main 1',
      'Main 2',
      'Main 3',
    ]);
  });
});
