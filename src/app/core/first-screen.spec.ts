import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FIRST_SCREEN_LIMIT_MS, FirstScreen } from './first-screen';

@Component({ template: '' })
class Blank {}

describe('FirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'page', component: Blank },
          // a new user's guard: cancels, then sends to the page
          { path: 'guarded', component: Blank, canActivate: [() => inject(Router).parseUrl('/page')] },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk failed')) },
        ]),
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each(['/page', '/guarded', '/broken'])('runs once, a frame after the first navigation to %s settles', async (url) => {
    const run = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(run);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url).catch(() => false);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);

    await router.navigateByUrl('/page');
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
    expect(run).toHaveBeenCalledTimes(1);

    // asked later, it runs at once
    const late = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits for the page\'s hold, however many times it is released', async () => {
    const run = vi.fn();
    const screen = TestBed.inject(FirstScreen);
    screen.afterFirstPaint(run);
    const release = screen.hold();
    await TestBed.inject(Router).navigateByUrl('/page');
    await vi.advanceTimersByTimeAsync(50);
    expect(run).not.toHaveBeenCalled();
    release();
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit when no page shows', async () => {
    const run = vi.fn();
    TestBed.inject(FirstScreen).afterFirstPaint(run);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
