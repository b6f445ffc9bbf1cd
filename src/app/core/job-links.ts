import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { logError } from './log';
import { AppLinks } from './platform/app-links';
import { PushTarget, jobDetailsTarget } from './push.routing';

/**
 * The app's page for a public job link, `host` + "/jobs/{id}/{slug}" (what a shared job carries),
 * or null for any other address: another origin, another path, a bad id or slug. The query and
 * fragment are ignored; the id and slug are checked as those of a push.
 */
export function jobLinkTarget(link: string, host: string = environment.host): PushTarget | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(host);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  const prefix = base.pathname.replace(/\/+$/, '') + '/jobs/';
  if (!url.pathname.startsWith(prefix)) return null;
  const segments = url.pathname.slice(prefix.length).split('/');
  if (segments.at(-1) === '' && segments.length === 3) segments.pop();
  if (segments.length !== 2) return null;
  const [id, encodedSlug] = segments;
  let slug: string;
  try {
    slug = decodeURIComponent(encodedSlug);
  } catch {
    return null;
  }
  return /^\d+$/.test(id) ? jobDetailsTarget(id, slug) : null;
}

/** Opens the job details page for each job link that reaches the app. */
@Injectable({ providedIn: 'root' })
export class JobLinks {
  private readonly links = inject(AppLinks);
  private readonly router = inject(Router);

  listen(): void {
    this.links.onOpen((url) => {
      const target = jobLinkTarget(url);
      if (target) this.router.navigate(target.commands).catch((error) => logError(error));
    });
  }
}
