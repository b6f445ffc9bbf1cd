/*
 * Drives the sign-in page through its rendered template against a fake HTTP backend. One helper
 * builds the page, fills and submits the form, answers the login request and returns the element
 * and the router. The tests differ in the answer they pass in, and then check the route reached
 * and what the page shows.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  async function signIn(next: string | undefined, answer: { status: number; body: object; headers?: Record<string, string> }) {
    // The catch-all route accepts any address, so a navigation succeeds without loading a real
    // screen.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([{ path: '**', children: [] }]), provideHttpClient(), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(LoginPage);
    if (next) fixture.componentRef.setInput('next', next);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Setting value from script fires no event; the form control takes the text over only when the
    // input event is dispatched.
    const fill = (selector: string, value: string) => {
      const input = el.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    // The blanks around the address are deliberate: the request body below must hold it trimmed.
    fill('input[type="email"]', ' ops@example.org ');
    fill('input[type="password"]', 'secret');
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    const req = http.expectOne('/api/operator/login');
    expect(req.request.body).toEqual({ email: 'ops@example.org', password: 'secret' });
    req.flush(answer.body, { status: answer.status, statusText: 'x', headers: answer.headers });
    await fixture.whenStable();
    // The timer runs after the promise callbacks already queued, which gives signIn() time to
    // finish before the view is read.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    return { el, router: TestBed.inject(Router) };
  }

  it('goes on to where the operator was sent from', async () => {
    const { router } = await signIn('/inbox', { status: 200, body: { id: 1, email: 'ops@example.org' } });
    expect(router.url).toBe('/inbox');
  });

  it('says why a sign-in was refused, and clears the password', async () => {
    // Retry-After counts seconds, so 120 has to appear as 2 minutes in the alert.
    const { el, router } = await signIn('/inbox', { status: 429, body: { message: 'Too many' }, headers: { 'Retry-After': '120' } });
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Too many failed attempts. Try again in 2 minutes.');
    expect(el.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('');
    expect(router.url).toBe('/');
  });
});
