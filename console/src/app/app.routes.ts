/*
 * Builds the console's routes from the navigation entries, children and parents flattened into
 * siblings under the shell, so an entry added there gets its title and unsaved-changes guard here.
 */
import type { Routes } from '@angular/router';
import { sessionGuard } from './core/session.guard';
import { unsavedChangesGuard } from './core/unsaved.guard';
import { NAV_ENTRIES } from './shell/nav';

const screens: Routes = NAV_ENTRIES.flatMap((entry) => [
  ...(entry.children ?? []).map((child) => ({ path: child.path, title: child.title, load: child.load })),
  { path: entry.path, title: entry.label, load: entry.load },
]).map(({ path, title, load }) => ({ path, title: `${title} · Tarnivo console`, loadComponent: load, canDeactivate: [unsavedChangesGuard] }));

/**
 * The router takes the first match, so the wildcard must stay last; it redirects to '', which
 * leads past sessionGuard to the first navigation entry.
 */
export const routes: Routes = [
  {
    path: 'login',
    title: 'Sign in · Tarnivo console',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivate: [sessionGuard],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [...screens, { path: '', pathMatch: 'full', redirectTo: NAV_ENTRIES[0].path }],
  },
  { path: '**', redirectTo: '' },
];
