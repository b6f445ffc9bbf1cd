/*
 * Runs the gallery page against faked device services and a test HTTP backend, and checks what it
 * shows, saves and reports. Each test calls create, which rebuilds the module, empties the shared
 * steps and alerts lists and renders the page. The fakes push onto those lists as they are called,
 * so a test can compare the whole order of sounds, permission calls and saves. Pictures are either
 * put into DataService beforehand or, in the last group, left out so that the page fetches its
 * job.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { AdmobService } from '../../core/admob.service';
import { PhotoLibrary } from '../../core/platform/photo-library';
import { StoragePermission } from '../../core/platform/permissions';
import { SoundPlayer } from '../../core/platform/sounds';
import { PhotoViewer } from '../../components/photo-viewer/photo-viewer';
import { ImageGalleryPage } from './image-gallery.page';

const PICTURES = ['https://jobs.example/1.svg', 'https://jobs.example/2.svg', 'https://jobs.example/3.svg'];
/**
 * Header, sub-header and message, in the form the presentAlert fake records them. The texts are
 * written out here and not taken from the page's constants, so a change of wording there fails
 * these tests.
 */
const SUCCESS = ['Success!', '', 'Photo has been saved to gallery.'];
const ERROR = ['Error!', '', "You don't have permission to save image."];

/**
 * The outcome of each device call. One left out succeeds: check and request then answer true,
 * authorise and save simply resolve.
 */
interface Fakes {
  check?: () => Promise<boolean>;
  request?: () => Promise<boolean>;
  authorise?: () => Promise<void>;
  save?: () => Promise<void>;
}

describe('ImageGalleryPage', () => {
  let fixture: ComponentFixture<ImageGalleryPage>;
  let steps: string[];
  let alerts: string[][];
  let viewer: { open: ReturnType<typeof vi.fn> };

  // The token and the pictures must be in place before createComponent, since the page's
  // constructor looks at the pictures and may begin its fetch right there.
  function create(fakes: Fakes = {}, pictures: unknown[] = PICTURES.map((url) => ({ url }))) {
    steps = [];
    alerts = [];
    viewer = { open: vi.fn(async () => undefined) };
    // The name is pushed before the result is produced, so a call that rejects still leaves its
    // step in the list.
    const step = <T>(name: string, result: () => Promise<T>) => () => (steps.push(name), result());
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '7', title: 'Chef & Cook' }) } } },
        { provide: AdmobService, useValue: {} },
        { provide: SoundPlayer, useValue: { preload: async () => undefined, play: async (id: string) => void steps.push('sound ' + id) } },
        {
          provide: StoragePermission,
          useValue: {
            check: step('check', fakes.check ?? (async () => true)),
            request: step('request', fakes.request ?? (async () => true)),
          },
        },
        {
          provide: PhotoLibrary,
          useValue: {
            authorise: step('authorise', fakes.authorise ?? (async () => undefined)),
            // Written without the step helper because the address and the album belong in the
            // recorded step too.
            savePhoto: (url: string, album: string) => (steps.push(`save ${url} ${album}`), (fakes.save ?? (async () => undefined))()),
          },
        },
        { provide: PhotoViewer, useValue: viewer },
      ],
    });
    // No alert is opened. The defaults fill in omitted arguments, so a recorded alert has three
    // entries.
    vi.spyOn(TestBed.inject(CommonService), 'presentAlert').mockImplementation((header, subHeader = '', message = '') => void alerts.push([header, subHeader, message]));
    TestBed.inject(CommonService).token = { access_token: 'tok' };
    TestBed.inject(DataService).images.set(pictures as never);
    fixture = TestBed.createComponent(ImageGalleryPage);
    fixture.detectChanges();
  }

  // Calls the handler directly instead of clicking, which gives the test a promise to await until
  // the whole save has ended.
  const save = () => (fixture.componentInstance as ImageGalleryPage).checkPermission();
  afterEach(() => {
    // The optional call covers a test that failed before any component was created.
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  it('shows one slide per picture in order and opens the tapped one in the viewer', () => {
    create();
    const slides = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide img'));
    expect(slides.map((img) => img.getAttribute('src'))).toEqual(PICTURES);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe('Chef & Cook');
    // Taps the third slide, not the first, so a viewer that simply opened the first picture would
    // fail.
    ((fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide button')[2] as HTMLButtonElement).click();
    expect(viewer.open).toHaveBeenCalledWith({ url: PICTURES[2], title: 'Chef & Cook', share: true });
  });

  // Each row holds a name, the fakes, the expected steps and the expected alerts. The first sound
  // belongs to the tap and the second to a finished save, so a failing save lists only one. In the
  // failing check row, request is left to answer true, which proves that even a granted permission
  // saves nothing there.
  it.each<[string, Fakes, string[], string[][]]>([
    [
      'permission held',
      {},
      ['sound saveFavourite', 'check', 'authorise', `save ${PICTURES[0]} Tarnivo`, 'sound saveFavourite'],
      [SUCCESS],
    ],
    [
      'permission granted on request',
      { check: async () => false },
      ['sound saveFavourite', 'check', 'request', 'authorise', `save ${PICTURES[0]} Tarnivo`, 'sound saveFavourite'],
      [SUCCESS],
    ],
    ['permission refused', { check: async () => false, request: async () => false }, ['sound saveFavourite', 'check', 'request'], []],
    [
      'a failing check: asks, then stops whatever the answer',
      { check: () => Promise.reject(new Error('no')) },
      ['sound saveFavourite', 'check', 'request'],
      [],
    ],
    ['library access refused', { authorise: () => Promise.reject(new Error('denied')) }, ['sound saveFavourite', 'check', 'authorise'], [ERROR]],
    [
      'a failing save',
      { save: () => Promise.reject(new Error('disk full')) },
      ['sound saveFavourite', 'check', 'authorise', `save ${PICTURES[0]} Tarnivo`],
      [ERROR],
    ],
  ])('%s', async (_, fakes, expectedSteps, expectedAlerts) => {
    create(fakes);
    await save();
    expect(steps).toEqual(expectedSteps);
    expect(alerts).toEqual(expectedAlerts);
    fixture.detectChanges();
    // The overlay must be gone after success, refusal and failure alike.
    expect((fixture.nativeElement as HTMLElement).querySelector('.saving')).toBeNull();
  });

  it('blurs the slides under a spinner while saving', async () => {
    // Receives the resolve function of the pending save, so the test decides when saving ends. The
    // exclamation mark is needed because the assignment happens inside a callback the compiler
    // does not follow.
    let finish!: () => void;
    create({ save: () => new Promise<void>((resolve) => (finish = resolve)) });
    const saving = save();
    // The permission check and the authorisation resolve first, so the save starts some microtasks
    // later. Once its step is listed, finish has been assigned too.
    await vi.waitFor(() => expect(steps).toContain(`save ${PICTURES[0]} Tarnivo`));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.saving ion-spinner')?.getAttribute('name')).toBe('dots');
    expect(el.querySelector('swiper-container')?.classList).toContain('blurred');
    finish();
    await saving;
    fixture.detectChanges();
    expect(el.querySelector('.saving')).toBeNull();
  });

  describe('opened by a link or a reload, with no pictures handed over', () => {
    // The route's id and its title, with the title encoded: the spaces become %20 and the
    // ampersand %26.
    const DETAIL = `${environment.host}/api/user/jobs/7/Chef%20%26%20Cook`;
    const el = () => fixture.nativeElement as HTMLElement;

    // The first row answers with two image entries but expects one slide, which covers the
    // filtering of fetched pictures.
    it.each<[string, object, string[]]>([
      ['shows the pictures of the job it fetches', { data: { id: 7, images: [{ url: PICTURES[1] }, { url: '' }] } }, [PICTURES[1]]],
      ['shows the empty state for a job without pictures', { data: { id: 7 } }, []],
      ['shows the empty state for an answer without a job', { message: 'gone' }, []],
    ])('%s', (_, body, shown) => {
      create({}, []);
      const http = TestBed.inject(HttpTestingController);
      // Before the answer the page must show that it is waiting, and must not claim already that
      // there is nothing.
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      expect(el().textContent).not.toContain('Jobs Not Found!');
      http.expectOne(DETAIL).flush(body);
      fixture.detectChanges();
      expect([...el().querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'))).toEqual(shown);
      // The empty state shows exactly when no slide does.
      expect(el().textContent?.includes('Jobs Not Found!')).toBe(shown.length === 0);
      http.verify();
    });

    it('shows the empty state and logs a failed fetch', () => {
      // Silences the expected error output and lets the test count it.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      create({}, []);
      TestBed.inject(HttpTestingController).expectOne(DETAIL).flush('down', { status: 503, statusText: 'Unavailable' });
      fixture.detectChanges();
      expect(el().textContent).toContain('Jobs Not Found!');
      expect(log).toHaveBeenCalledTimes(1);
    });
  });
});
