/*
 * Checks that provideIcons teaches Material's icon registry where the console's icons are. A known
 * name is fetched from icons/ over the test HTTP backend; an unknown name or another set fails
 * without a request.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { firstValueFrom } from 'rxjs';
import { provideIcons } from './icons';

describe('provideIcons', () => {
  let icons: MatIconRegistry;
  let http: HttpTestingController;
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideIcons()] });
    // Waits for the application's initializers before the registry is used.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    icons = TestBed.inject(MatIconRegistry);
    http = TestBed.inject(HttpTestingController);
  });

  it('finds an icon of the console by its name in icons/', async () => {
    // firstValueFrom subscribes at once, which sends the request; awaiting it before the flush
    // below would hang.
    const icon = firstValueFrom(icons.getNamedSvgIcon('add'));
    http.expectOne('icons/add.svg').flush('<svg><path d="M1 1"/></svg>');
    expect((await icon).tagName.toLowerCase()).toBe('svg');
  });

  it.each([
    ['a name the console does not ship', 'rocket', ''],
    ['a name in another set', 'add', 'fa'],
  ])('knows no icon for %s', async (_, name, namespace) => {
    await expect(firstValueFrom(icons.getNamedSvgIcon(name, namespace))).rejects.toThrow();
    http.expectNone(() => true);
  });
});
