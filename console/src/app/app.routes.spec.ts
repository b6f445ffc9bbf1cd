/*
 * Checks the route table and the navigation list as plain data, without starting a router. The
 * lazy components are loaded for real, so a wrong import path fails here too. The tests share the
 * frame's route and its screens, looked up once below.
 */
import type { Route } from '@angular/router';
import { routes } from './app.routes';
import { sessionGuard } from './core/session.guard';
import { unsavedChangesGuard } from './core/unsaved.guard';
import { ICON_NAMES } from './core/icon-names';
import { ActivityPage } from './pages/activity/activity.page';
import { CategoriesPage } from './pages/categories/categories.page';
import { ContactMessagesPage } from './pages/contact-messages/contact-messages.page';
import { DeliveriesPage } from './pages/deliveries/deliveries.page';
import { InboxPage } from './pages/inbox/inbox.page';
import { JobFormPage } from './pages/job-form/job-form.page';
import { JobsPage } from './pages/jobs/jobs.page';
import { LoginPage } from './pages/login/login.page';
import { SubscriptionsPage } from './pages/subscriptions/subscriptions.page';
import { ShellComponent } from './shell/shell.component';
import { NAV_ENTRIES } from './shell/nav';

describe("the console's routes", () => {
  // The search covers the top level alone; the frame also has a child with an empty path, its
  // redirect.
  const shell = routes.find((r) => r.path === '')!;
  // The redirect child loads no component, so this leaves the real screens, in table order.
  const screens = shell.children!.filter((r) => r.loadComponent);
  const component = (route: Route) => route.loadComponent!();

  it('open the sign-in without a session, and every other screen inside the frame behind it', async () => {
    const login = routes.find((r) => r.path === 'login')!;
    expect(login.title).toBe('Sign in · Tarnivo console');
    expect(login.canActivate).toBeUndefined();
    expect(await component(login)).toBe(LoginPage);
    expect(shell.canActivate).toEqual([sessionGuard]);
    expect(await component(shell)).toBe(ShellComponent);
  });

  it('send the frame’s own address to the first screen, and any unknown address to the frame', () => {
    // An empty path is a prefix of every address, so without `full` the redirect would also apply
    // to the other screens' addresses.
    expect(shell.children!.find((r) => r.redirectTo)).toEqual({ path: '', pathMatch: 'full', redirectTo: 'jobs' });
    // The router takes the first route that matches, so the catch-all has to stay last; anywhere
    // earlier it would swallow the routes after it.
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: '' });
  });

  it('hold each screen of the navigation, in order, with its title, asking before edits are left', async () => {
    const table: unknown[][] = await Promise.all(screens.map(async (r) => [r.path, r.title, await component(r)]));
    // Order matters here: `jobs/new` stands before `jobs/:id`, or the address for a new job would
    // open the edit screen with "new" as its id.
    expect(table).toEqual([
      ['jobs/new', 'New job · Tarnivo console', JobFormPage],
      ['jobs/:id', 'Edit job · Tarnivo console', JobFormPage],
      ['jobs', 'Jobs · Tarnivo console', JobsPage],
      ['categories', 'Categories · Tarnivo console', CategoriesPage],
      ['inbox', 'Inbox rows · Tarnivo console', InboxPage],
      ['contact-messages', 'Contact messages · Tarnivo console', ContactMessagesPage],
      ['subscriptions', 'Subscriptions · Tarnivo console', SubscriptionsPage],
      ['mail-and-pushes', 'Mail and pushes · Tarnivo console', DeliveriesPage],
      ['activity', 'Activity · Tarnivo console', ActivityPage],
    ]);
    // A screen added without the guard fails here, as its `canDeactivate` would be undefined.
    for (const r of screens) expect(r.canDeactivate).toEqual([unsavedChangesGuard]);
  });

  it('draw each navigation link with an icon the console ships', () => {
    expect(NAV_ENTRIES.map((e) => [e.label, e.icon])).toEqual([
      ['Jobs', 'briefcase-outline'],
      ['Categories', 'albums-outline'],
      ['Inbox rows', 'notifications-outline'],
      ['Contact messages', 'chatbox-ellipses-outline'],
      ['Subscriptions', 'mail-unread-outline'],
      ['Mail and pushes', 'paper-plane-outline'],
      ['Activity', 'time-outline'],
    ]);
    // Ties the two lists together: an entry whose icon is missing from `ICON_NAMES` fails even if
    // the expected table above was updated with it.
    for (const e of NAV_ENTRIES) expect(ICON_NAMES).toContain(e.icon);
  });
});
