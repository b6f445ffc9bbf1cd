/*
 * Checks the first onboarding page: how it shows the app information and what "Next" does while a
 * token is being fetched. setUp takes the two answers as observables, so a test decides whether
 * each arrives at once, fails or stays open as a Subject that it settles later. The page is
 * created but not yet rendered when setUp returns; most tests then await stability to get past the
 * render stages. Since the token code is imported on the first tap, assertions after a tap poll
 * for their effect.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { CommonService } from '../../core/common.service';
import { StatusBarControl } from '../../core/platform/status-bar';
import { GetStartedPage } from './get-started.page';

/**
 * info is what getAppInfo answers with, token what refreshToken answers with. The default token
 * succeeds at once, so a test about the text need not mention it.
 */
function setUp(info: Observable<unknown>, token: Observable<unknown> = of({ access_token: 'fresh' })) {
  const auth = { refreshToken: vi.fn(() => token) };
  const statusBar = { setBackgroundColor: vi.fn(() => Promise.resolve()), setDefaultStyle: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(), provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: CommonService, useValue: { getAppInfo: () => info } },
      { provide: StatusBarControl, useValue: statusBar },
    ],
  });
  // Resolves to true without navigating, as there are no routes. It has to return a promise
  // because requestToken chains catch on it.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(GetStartedPage);
  return { fixture, auth, statusBar, navigate };
}

/**
 * Finds the button by its trimmed text and gives undefined when it is gone, which is how the
 * spinner test sees that "Next" has been taken away.
 */
const nextButton = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Next');

describe('GetStartedPage', () => {
  // Keeps the expected failures out of the test output and doubles as the place where a logged
  // error can be observed.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the objective and the aims as plain text, in order', async () => {
    // The 7 is not text and has to be dropped without disturbing the order of the two aims around
    // it.
    const info = { objective: 'We gather <b>jobs</b>.', objectives: ['First aim', 7, 'Second aim'] };
    const { fixture } = setUp(of(info));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;

    expect(root.querySelector('h1')?.textContent).toBe('Tarnivo');
    expect(root.querySelector('.objective')?.textContent).toBe('We gather <b>jobs</b>.');
    // The tags are part of the visible text above, and no b element was created: the objective is
    // bound as text, not as HTML.
    expect(root.querySelector('b')).toBeNull();
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['First aim', 'Second aim']);
    expect(root.textContent).toContain('Tarnivo ၏ရည်ရွယ်ချက် - ');
  });

  it('without the record still shows both headings and a working "Next"', async () => {
    // A failed request must still settle the page: the objective is drawn empty and no aims are
    // listed, but the user can go on.
    const { fixture } = setUp(throwError(() => new Error('404')));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('h1, h2')).toHaveLength(2);
    expect(root.querySelector('.objective')?.textContent).toBe('');
    expect(root.querySelectorAll('li')).toHaveLength(0);
    expect(nextButton(root)).toBeTruthy();
  });

  it('"Next" stores a fresh token without handing it to the client, then opens the chooser', async () => {
    const { fixture, auth, navigate } = setUp(of({}));
    await fixture.whenStable();
    nextButton(fixture.nativeElement)!.click();
    // the token sequence loads on the first tap
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/choose-specialize'));
    // With handToClient false the token is stored while the client keeps the one it has until the
    // next start.
    expect(auth.refreshToken).toHaveBeenCalledExactlyOnceWith({ handToClient: false });
  });

  // The number is how many navigations are expected once the token settles: one on success, none
  // on failure. In both cases the spinner has to go.
  it.each([
    ['arrives', (answer: Subject<unknown>) => (answer.next({ access_token: 'late' }), answer.complete()), 1],
    ['fails', (answer: Subject<unknown>) => answer.error(new Error('offline')), 0],
  ])('"Next" shows only a spinner until the token %s', async (_name, settle, navigations) => {
    const answer = new Subject<unknown>();
    const { fixture, auth, navigate } = setUp(of({ objective: 'We gather jobs.' }), answer);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    nextButton(root)!.click();
    // Once refreshToken has been called, the import is over and the page is subscribed to the
    // Subject, so settling it below cannot come too early.
    await vi.waitFor(() => expect(auth.refreshToken).toHaveBeenCalled());
    await fixture.whenStable();

    expect(root.querySelector('ion-content ion-spinner')).not.toBeNull();
    expect(nextButton(root)).toBeUndefined();
    // The text was already loaded, so its absence shows that the spinner replaces the content and
    // is not drawn on top of it.
    expect(root.textContent).not.toContain('We gather jobs.');

    settle(answer);
    await fixture.whenStable();
    expect(root.querySelector('ion-content ion-spinner')).toBeNull();
    expect(navigate).toHaveBeenCalledTimes(navigations);
  });

  it('"Next" comes back from its spinner when the token request fails', async () => {
    const { fixture, navigate } = setUp(of({}), throwError(() => new Error('offline')));
    await fixture.whenStable();
    nextButton(fixture.nativeElement)!.click();
    // The logged error marks the end of the failed sequence. loading is cleared just before it, so
    // the next render brings the button back.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    await fixture.whenStable();
    expect(navigate).not.toHaveBeenCalled();
    expect(nextButton(fixture.nativeElement)).toBeTruthy();
  });

  it('holds the text\'s place with placeholder lines until the record arrives, with "Next" there all along', async () => {
    // A Subject that has not emitted keeps the record pending, which keeps the placeholder on
    // screen.
    const info = new Subject<unknown>();
    const { fixture } = setUp(info);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.placeholder')).not.toBeNull();
    expect(root.querySelector('.objective')).toBeNull();
    expect(root.querySelector('h1')?.textContent).toBe('Tarnivo');
    expect(nextButton(root)).toBeTruthy();

    // One value is enough to swap the placeholder for the text; the Subject is never completed.
    info.next({ objective: 'We gather jobs.', objectives: ['First aim'] });
    await fixture.whenStable();
    expect(root.querySelector('.placeholder')).toBeNull();
    expect(root.querySelector('.objective')?.textContent).toBe('We gather jobs.');
    expect(root.querySelectorAll('li')).toHaveLength(1);
  });

  it('colours the status bar each time it is about to be shown', () => {
    const { fixture, statusBar } = setUp(of({}));
    // Called directly, since it is Ionic's router outlet that triggers this hook and the test has
    // none.
    fixture.componentInstance.ionViewWillEnter();
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith('#0c9869');
  });
});
