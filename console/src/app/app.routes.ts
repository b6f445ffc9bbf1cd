import type { Routes } from '@angular/router';
import { sessionGuard } from './core/session.guard';
import { NAV_ENTRIES } from './shell/nav';

const screens: Routes = NAV_ENTRIES.flatMap((entry) => [
  ...(entry.children ?? []).map((child) => ({ path: child.path, title: `${child.title} · Tarnivo console`, loadComponent: child.load })),
  { path: entry.path, title: `${entry.label} · Tarnivo console`, loadComponent: entry.load },
]);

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
