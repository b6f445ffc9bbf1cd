/*
 * Starts the console's real providers in a test bed, replacing just the HTTP backend and the
 * sign-in prompt, and checks that they work together. One test follows three paths through them:
 * the route table reaches the router, a 401 reaches the prompt, and an icon name becomes a request
 * for its file.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { appConfig } from './app.config';
import { routes } from './app.routes';
import { OPERATOR_PATHS } from './core/operator-paths';
import { SignInPrompt } from './core/sign-in-prompt';

describe("the console's providers", () => {
  beforeEach(async () => {
    // The testing backend comes after the real providers because the last provider of a token
    // wins; placed first, it would be overridden.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, provideHttpClientTesting(), { provide: SignInPrompt, useValue: { ask: async () => false } }] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  it('route by the console’s table, send the operator API’s 401 to the sign-in, and find the icons', async () => {
    expect(TestBed.inject(Router).config).toEqual(routes);
    const prompt = vi.spyOn(TestBed.inject(SignInPrompt), 'ask');
    const http = TestBed.inject(HttpTestingController);
    // Subscribing sends the request, so this precedes `expectOne`; the catch keeps the expected
    // 401 from failing the test.
    const answer = firstValueFrom(TestBed.inject(HttpClient).get(OPERATOR_PATHS.jobs)).catch(() => null);
    http.expectOne(OPERATOR_PATHS.jobs).flush(null, { status: 401, statusText: 'Unauthorized' });
    await answer;
    expect(prompt).toHaveBeenCalled();
    void firstValueFrom(TestBed.inject(MatIconRegistry).getNamedSvgIcon('menu'));
    http.expectOne('icons/menu.svg');
  });
});
