/*
 * Follows a job link from the plugin's event to the router. The address tests give `jobLinkTarget`
 * a fixed host, while the JobLinks test leaves it at the environment's and captures the listener
 * in order to send addresses by hand. The last test checks that NativeAppLinks passes on what the
 * plugin delivers.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { JobLinks, jobLinkTarget } from './job-links';
import { AppLinks, NativeAppLinks } from './platform/app-links';

const HOST = 'https://jobs.example.org';

describe('jobLinkTarget', () => {
  // With the trailing slash, "12/staff-nurse/" splits into three segments and the empty last one
  // is dropped, leaving id and slug. `URL` lowers the host's case and removes port 443, so the
  // origins compare equal. Splitting comes before decoding, which is why "a%2Fb" stays one slug.
  it.each([
    ['a shared job link', 'https://jobs.example.org/jobs/12/staff-nurse', ['12', 'staff-nurse']],
    ['with a trailing slash, a query and a fragment', 'https://jobs.example.org/jobs/12/staff-nurse/?utm=x#top', ['12', 'staff-nurse']],
    ['with an upper-case host and the default port', 'https://JOBS.example.org:443/jobs/12/nurse', ['12', 'nurse']],
    ['a slug in Myanmar script, percent-encoded', 'https://jobs.example.org/jobs/5/%E1%80%9E%E1%80%B0', ['5', 'သူ']],
    // the router encodes the slug as one segment; it never becomes a path of its own
    ['an encoded slash stays inside the slug', 'https://jobs.example.org/jobs/5/a%2Fb', ['5', 'a/b']],
  ])('%s opens the details page', (_name, link, [id, slug]) => {
    expect(jobLinkTarget(link, HOST)).toEqual({ commands: ['/job-details', id, slug] });
  });

  it('follows a host with a base path', () => {
    // The base path makes the prefix "/board/jobs/", which leaves "3/cook".
    expect(jobLinkTarget('https://example.org/board/jobs/3/cook', 'https://example.org/board')).toEqual({
      commands: ['/job-details', '3', 'cook'],
    });
    // The origin is the same, but "/jobs/3/cook" does not start with "/board/jobs/".
    expect(jobLinkTarget('https://example.org/jobs/3/cook', 'https://example.org/board')).toBeNull();
  });

  // The rows fail at different steps. "jobs/12/nurse" makes `URL` throw, and "%E0%A4%A" makes the
  // decoding throw. `URL` resolves "%2E%2E" as a parent step, so that path is already "/jobs/" and
  // has one segment. The 20-digit id passes the digits test and is refused only by
  // `jobDetailsTarget`.
  it.each([
    ['another host', 'https://evil.example/jobs/12/nurse'],
    ['a sub-domain of the host', 'https://jobs.example.org.evil.example/jobs/12/nurse'],
    ['plain http', 'http://jobs.example.org/jobs/12/nurse'],
    ['another port', 'https://jobs.example.org:8443/jobs/12/nurse'],
    ['the app scheme', 'app.tarnivo.jobs://jobs/12/nurse'],
    ['not an address', 'jobs/12/nurse'],
    ['another path', 'https://jobs.example.org/applylinks/viber/959'],
    ['the job list', 'https://jobs.example.org/jobs/'],
    ['no slug', 'https://jobs.example.org/jobs/12'],
    ['an empty slug', 'https://jobs.example.org/jobs/12/'],
    ['a path below the slug', 'https://jobs.example.org/jobs/12/nurse/edit'],
    ['a non-numeric id', 'https://jobs.example.org/jobs/abc/nurse'],
    ['a negative id', 'https://jobs.example.org/jobs/-1/nurse'],
    ['a fractional id', 'https://jobs.example.org/jobs/1.5/nurse'],
    ['an id past safe integers', 'https://jobs.example.org/jobs/12345678901234567890/nurse'],
    ['an encoded dot-segment slug', 'https://jobs.example.org/jobs/12/%2E%2E'],
    ['a slug with a control character', 'https://jobs.example.org/jobs/12/nurse%0Aadmin'],
    ['a slug that does not decode', 'https://jobs.example.org/jobs/12/%E0%A4%A'],
  ])('%s leads nowhere', (_name, link) => {
    expect(jobLinkTarget(link, HOST)).toBeNull();
  });
});

describe('JobLinks', () => {
  it('opens the details page for a job link and ignores every other address', async () => {
    let open: (url: string) => void = () => undefined;
    // It must return a promise, because `listen` chains a `catch` onto the navigation.
    const navigate = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppLinks, useValue: { onOpen: (listener: (url: string) => void) => (open = listener) } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    // `listen` hands its callback to `onOpen`, which stores it in `open`; calls made before this
    // would do nothing.
    TestBed.inject(JobLinks).listen();
    const { environment } = await import('../../environments/environment');
    open(`${environment.host}/jobs/7/cook`);
    open('https://evil.example/jobs/8/cook');
    // Comparing the whole call list also proves that the second address caused no navigation.
    expect(navigate.mock.calls).toEqual([[['/job-details', '7', 'cook']]]);
  });
});

describe('NativeAppLinks', () => {
  it('delivers each appUrlOpen address, without reading the launch address a second time', async () => {
    const App = {
      addListener: vi.fn(async (_event: string, _fn: (event: { url: string }) => void) => ({ remove: async () => undefined })),
      getLaunchUrl: vi.fn(async () => ({ url: 'https://jobs.example.org/jobs/1/a' })),
    };
    const seen: string[] = [];
    new NativeAppLinks(async () => ({ App }) as never).onOpen((url) => seen.push(url));
    // The plugin is loaded through a promise, so the listener is added some time after `onOpen`
    // has returned.
    await vi.waitFor(() => expect(App.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)));
    const deliver = App.addListener.mock.calls[0][1];
    deliver({ url: 'https://jobs.example.org/jobs/1/a' }); // the launch link, kept by the plugin for its first listener
    deliver({ url: 'https://jobs.example.org/jobs/2/b' });
    expect(seen).toEqual(['https://jobs.example.org/jobs/1/a', 'https://jobs.example.org/jobs/2/b']);
    // The launch address already came as an event; reading it here too would open the same job
    // twice.
    expect(App.getLaunchUrl).not.toHaveBeenCalled();
  });
});
