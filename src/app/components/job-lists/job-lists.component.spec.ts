/*
 * Drives the job card list through a small host component in TestBed and checks what reaches the
 * page: card content, favourites, taps, and the drawing and removal of cards over several frames.
 * Each test sets the host's signal, runs change detection, then moves a fake clock forward so that
 * the frame callbacks fire. A stub stands in for DataService; its favourites are a real signal, so
 * a tap on a heart travels through the stub and back into the card. The last block tests
 * listChange alone, as a plain function.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DataService } from '../../core/data.service';
import { JobRecord } from '../../core/job.records';
import { CARD_HIGHLIGHTS } from './job-card.component';
import { CARDS_PER_FRAME, JobListsComponent, listChange } from './job-lists.component';

@Component({
  imports: [JobListsComponent],
  template: `<app-job-lists [lists]="jobs()" />`,
})
class Host {
  /**
   * A signal, so that setting it reaches the list's input on the next detectChanges, as a page's
   * own list would.
   */
  readonly jobs = signal<JobRecord[]>([]);
}

describe('JobListsComponent', () => {
  let fixture: ComponentFixture<Host>;
  let data: {
    favourites: ReturnType<typeof signal<unknown[]>>;
    saveFavourite: ReturnType<typeof vi.fn>;
    removeFavourite: ReturnType<typeof vi.fn>;
    goToDetailPage: ReturnType<typeof vi.fn>;
    goToImageGallery: ReturnType<typeof vi.fn>;
  };

  /** Sets the list and lets the frames pass in which the cards are drawn. */
  async function render(jobs: JobRecord[]): Promise<HTMLElement> {
    // The first detectChanges runs the list's effect and draws the opening cards; the frames then
    // raise the count, and the second detectChanges puts the cards they released into the page. A
    // list of 20 needs nine further frames after its first two cards, which have to fit into the
    // 500 ms.
    fixture.componentInstance.jobs.set(jobs);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Counts cards in page order across all groups, retired ones included, and retired groups stand
  // first. Index 0 is the new list's first card only once the old groups are gone.
  const card = (root: HTMLElement, i = 0) => root.querySelectorAll<HTMLElement>('.job-card')[i];
  // A missing element reads as '' just like an empty one; where absence matters, the tests check
  // for null instead.
  const clean = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** The pieces of a row as a reader meets them, one space apart. */
  const row = (el: Element | null | undefined) =>
    [...(el?.querySelectorAll('span') ?? [])].map(clean).filter((t) => t !== '').join(' ');

  // The fake clock has to be in place before the component asks for its first frame, or that frame
  // would run on real time and the tests could not step through it.
  beforeEach(() => {
    vi.useFakeTimers();
    data = {
      // The real service shows a tap in its favourites at once; the card must show it at once.
      favourites: signal<unknown[]>([]),
      saveFavourite: vi.fn((job: JobRecord) => data.favourites.update((ids) => [...ids, job.id])),
      removeFavourite: vi.fn((job: JobRecord) => data.favourites.update((ids) => ids.filter((id) => id !== job.id))),
      goToDetailPage: vi.fn(),
      goToImageGallery: vi.fn(),
    };
    // No translations are loaded, so the translate pipe gives back its keys; the English labels
    // expected below are those keys.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: DataService, useValue: data },
      ],
    });
    // Nothing is drawn yet: the first detectChanges comes after a test has set its list.
    fixture = TestBed.createComponent(Host);
  });
  afterEach(() => vi.useRealTimers());

  it('draws a text posting in order: title, company, type and people, highlights, place and date', async () => {
    const root = await render([
      {
        id: 1,
        job_title_en: 'Staff Nurse',
        company_name_en: 'City Clinic',
        job_type_en: 'Full Time',
        job_gender: 'both',
        job_quantity: 3,
        show_detail: true,
        job_highlights: ['Free meals', 'Bonus'],
        images: [{ url: 'https://example.test/a.jpg' }],
        region_name: 'Yangon',
        country_name: 'Myanmar',
        job_created_at: '2021-06-05T10:00:00',
      },
    ]);
    // This record has a picture as well, but show_detail is true, so the card is drawn as text and
    // the img check expects none.
    const c = card(root);
    expect(clean(c.querySelector('.title'))).toBe('Staff Nurse');
    expect(clean(c.querySelector('.company'))).toBe('City Clinic');
    expect(row(c.querySelector('.meta'))).toBe('Full Time · Male/Female (3 Posts)');
    expect([...c.querySelectorAll('.highlights li')].map(clean)).toEqual(['Free meals', 'Bonus']);
    expect(c.querySelector('img')).toBeNull();
    expect(clean(c.querySelector('.place'))).toBe('Yangon , Myanmar');
    // The date carries no zone and is read as local time, so the day stays the 5th wherever the
    // test runs.
    expect(clean(c.querySelector('.date'))).toBe('5 Jun, 2021');

    (c.querySelector('.body') as HTMLElement).click();
    expect(data.goToDetailPage).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(data.goToImageGallery).not.toHaveBeenCalled();
  });

  it('draws a picture posting with its first picture, lazily, and opens the gallery', async () => {
    const root = await render([
      {
        id: 2,
        show_detail: false,
        job_highlights: ['not shown'],
        images: [{ url: 'https://example.test/first.jpg' }, { url: 'https://example.test/second.jpg' }],
      },
    ]);
    // With show_detail false the same members count differently: the highlights are left out, the
    // first of the two pictures is drawn, and a tap on the body leads to the gallery.
    const c = card(root);
    const img = c.querySelector('.picture img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://example.test/first.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(c.querySelector('.highlights')).toBeNull();
    (c.querySelector('.body') as HTMLElement).click();
    expect(data.goToImageGallery).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(data.goToDetailPage).not.toHaveBeenCalled();
  });

  it.each([
    ['its checked srcset, sized to the card', 'https://example.test/p-480.webp 480w, https://example.test/p-960.webp 960w', 'https://example.test/p-480.webp 480w, https://example.test/p-960.webp 960w'],
    ['its url alone without a srcset', undefined, null],
    ['its url alone when no candidate is usable', 'javascript:alert(1) 480w', null],
  ])('a picture card draws %s', async (_, srcset, drawn) => {
    const root = await render([{ id: 3, show_detail: false, images: [{ url: 'https://example.test/p.jpg', srcset }] }]);
    const img = card(root).querySelector('.picture img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://example.test/p.jpg');
    expect(img.getAttribute('srcset')).toBe(drawn);
    // The sizes attribute goes with srcset: when no candidate survives the check both are absent,
    // and the browser is left with src alone.
    expect(img.getAttribute('sizes')).toBe(drawn ? 'calc(100vw - 52px)' : null);
  });

  // The comma belongs to the country: a region alone has none, a country alone keeps it in front,
  // and with both empty the whole location row is gone.
  it.each([
    [{ region_name: 'Mandalay', country_name: '' }, 'Mandalay'],
    [{ region_name: '', country_name: 'Thailand' }, ', Thailand'],
    [{ region_name: '', country_name: '' }, null],
  ])('places %j as %j', async (where, shown) => {
    const c = card(await render([{ id: 3, job_created_at: '2021-06-05T10:00:00', ...where }]));
    if (shown === null) expect(c.querySelector('.location')).toBeNull();
    else expect(clean(c.querySelector('.place'))).toBe(shown);
  });

  // Null and a missing member both count as absent. The dot is drawn only when gender or quantity
  // is present, so a type alone does not end in a stray separator.
  it.each([
    [{ job_gender: 'female' }, 'Female'],
    [{ job_quantity: 1 }, '(1 Post)'],
    [{ job_gender: null, job_quantity: null }, null],
    [{}, null],
  ])('shows the people part of %j as %j', async (who, shown) => {
    const c = card(await render([{ id: 4, job_type_en: 'Part Time', ...who }]));
    if (shown === null) {
      expect(c.querySelector('.dot')).toBeNull();
      expect(row(c.querySelector('.meta'))).toBe('Part Time');
    } else {
      expect(row(c.querySelector('.meta'))).toBe(`Part Time · ${shown}`);
    }
  });

  it('draws a record that has only an id, and survives hostile members', async () => {
    // The casts get values past the type that a server could still send. A string in place of a
    // list fails Array.isArray and gives no highlights or picture, and a date that cannot be
    // parsed becomes '' instead of throwing, which would take the other cards down too.
    const root = await render([
      { id: 5 },
      { id: 6, job_highlights: 'not a list' as never, images: [null] as never, job_created_at: 'yesterday' },
      { id: 7, images: 'x' as never, show_detail: false, region_name: 'R', job_created_at: 'not a date' },
    ]);
    expect(root.querySelectorAll('.job-card').length).toBe(3);
    expect(clean(card(root, 2).querySelector('.date'))).toBe('');
  });

  it('lists a handful of highlights at most, and shows only a web or inline picture', async () => {
    // Far more than a card shows: slice(0, CARD_HIGHLIGHTS) keeps the first six, in their order.
    const many = Array.from({ length: 20_000 }, (_, i) => `Highlight ${i + 1}`);
    const root = await render([
      { id: 9, show_detail: true, job_highlights: many },
      { id: 10, show_detail: false, images: [{ url: 'file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml' }] },
      { id: 11, show_detail: false, images: [{ url: 'data:image/png;base64,AAAA' }] },
    ]);
    expect([...card(root, 0).querySelectorAll('.highlights li')].map(clean)).toEqual(many.slice(0, CARD_HIGHLIGHTS));
    expect(card(root, 1).querySelector('img')).toBeNull();
    expect(card(root, 2).querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('fills the heart at once on a tap without opening the job, and empties it again', async () => {
    const root = await render([{ id: 8, favourite: false, show_detail: true }]);
    const heart = () => card(root).querySelector('.favourite') as HTMLElement;
    expect(heart().getAttribute('aria-label')).toBe('Add to favourites');
    expect(heart().getAttribute('aria-pressed')).toBe('false');

    heart().click();
    // The tap has already changed the favourites signal through the stub; this pass lets the
    // card's computed heart reach the page.
    fixture.detectChanges();
    expect(data.saveFavourite).toHaveBeenCalledTimes(1);
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    expect(heart().getAttribute('aria-label')).toBe('Remove from favourites');
    expect(heart().querySelector('.icon-heart')).not.toBeNull();
    expect(heart().querySelector('.icon-heart-outline')).toBeNull();

    // confirmRemoval keeps its default of false here, so the second tap removes at once instead of
    // emitting removeRequest.
    heart().click();
    fixture.detectChanges();
    expect(data.removeFavourite).toHaveBeenCalledTimes(1);
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    expect(data.goToDetailPage).not.toHaveBeenCalled();
  });

  it('follows the shared favourites: filled when a stored "8" arrives later, empty when it goes', async () => {
    const root = await render([{ id: 8, favourite: false, show_detail: true }]);
    const pressed = () => card(root).querySelector('.favourite')?.getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    // The stored id is the string "8" and the record's is the number 8; the heart fills because
    // the card compares them with sameIdLoose, not with ===.
    data.favourites.set([3, '8']);
    fixture.detectChanges();
    expect(pressed()).toBe('true');
    data.favourites.set([3]);
    fixture.detectChanges();
    expect(pressed()).toBe('false');
  });

  it('draws nothing for an empty list', async () => {
    expect((await render([])).querySelectorAll('.job-card').length).toBe(0);
  });

  it('draws a long list a few cards per frame, in order, and a shorter one from the top again', async () => {
    const host = fixture.nativeElement as HTMLElement;
    // Leaves out retired groups, which stay in the page for a while after a replacement and would
    // mix old ids with the new ones.
    const ids = () =>
      [...host.querySelectorAll('.group:not(.retired) .job-card')].map((c) => Number(c.getAttribute('data-job-id')));
    const retired = () => host.querySelectorAll('.group.retired .job-card').length;
    const many = Array.from({ length: 30 }, (_, i) => ({ id: i + 1 }));
    fixture.componentInstance.jobs.set(many);
    fixture.detectChanges();
    expect(ids().length).toBeLessThanOrEqual(CARDS_PER_FRAME);
    // Long enough for at least one frame, too short for all: after the first two cards, the other
    // 28 need fourteen frames at two cards each.
    await vi.advanceTimersByTimeAsync(40);
    fixture.detectChanges();
    expect(ids().length).toBeGreaterThan(CARDS_PER_FRAME);
    expect(ids().length).toBeLessThan(30);
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(ids()).toEqual(many.map((j) => j.id));

    // A page more: the cards already drawn stay, the new ones follow.
    fixture.componentInstance.jobs.set([...many, { id: 31 }, { id: 32 }, { id: 33 }]);
    // The first 30 records are the same objects as before, so the change counts as grown and
    // drawing goes on from card 31.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(ids().length).toBe(33);

    // A reload hands over a shorter list: drawn again from its first card, while the old cards are
    // hidden at once and taken out of the page over the next frames.
    fixture.componentInstance.jobs.set([{ id: 50 }, { id: 51 }, { id: 52 }, { id: 53 }, { id: 54 }]);
    fixture.detectChanges();
    expect(ids()).toEqual([50, 51, 52, 53, 54].slice(0, CARDS_PER_FRAME));
    // The 33 old cards sit in groups of 12, 12 and 9, all marked retired in the same pass that
    // draws the first new cards.
    expect(retired()).toBe(33);
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(ids()).toEqual([50, 51, 52, 53, 54]);
    expect(retired()).toBe(0);
  });

  it('takes a removed card out and leaves every other card where it is; a list of the same length but other records is redrawn', async () => {
    const host = fixture.nativeElement as HTMLElement;
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i + 1 }));
    await render(twenty);
    const before = [...host.querySelectorAll('.job-card')];
    // Leaves out id 13, the first card of the second group. The change counts as shrunk, so the
    // generation and with it the group keys stay the same, and the first group keeps its twelve
    // records.
    await render([...twenty.slice(0, 12), ...twenty.slice(13)]);
    const after = [...host.querySelectorAll('.job-card')];
    expect(after.map((c) => Number(c.getAttribute('data-job-id')))).toEqual([...Array(20).keys()].map((i) => i + 1).filter((id) => id !== 13));
    expect(host.querySelectorAll('.group.retired').length).toBe(0);
    // the cards of the first group are the very elements drawn before
    expect(after.slice(0, 12)).toEqual(before.slice(0, 12));

    fixture.componentInstance.jobs.set(Array.from({ length: 19 }, (_, i) => ({ id: 100 + i })));
    fixture.detectChanges();
    // No time has passed since the new list was set, so all 19 old cards are still in the page, in
    // groups of 12 and 7.
    expect(host.querySelectorAll('.group.retired .job-card').length).toBe(19);
  });
});

describe('listChange', () => {
  // The records are shared by all rows because listChange compares references; an equal copy would
  // count as another record.
  const [a, b, c, d] = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
  // For the reordered list, b is found at the second place, but a does not come after it, so one
  // of two records is matched and the answer is replaced. The emptied list needs its own check in
  // listChange: zero matches out of zero would otherwise read as shrunk.
  it.each<[string, object[], object[], string]>([
    ['a further page', [a, b], [a, b, c], 'grown'],
    ['the same list', [a, b], [a, b], 'grown'],
    ['a first list', [], [a], 'grown'],
    ['a card taken out', [a, b, c], [a, c], 'shrunk'],
    ['two cards taken out', [a, b, c, d], [b, d], 'shrunk'],
    ['another list of the same length', [a, b], [c, d], 'replaced'],
    ['a shorter other list', [a, b, c], [d], 'replaced'],
    ['a reordered list', [a, b, c], [b, a], 'replaced'],
    ['an emptied list', [a, b], [], 'replaced'],
  ])('%s', (_name, drawn, next, change) => expect(listChange(drawn, next)).toBe(change));
});
