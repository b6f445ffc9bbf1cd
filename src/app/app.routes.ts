/*
 * Maps each address of the app to a page that is fetched with a dynamic import when it is first
 * visited, and puts a guard in front of most of them. The router tries the entries from top to
 * bottom and takes the first that matches the whole address, so the catch-all has to stay last.
 * The bare start address and addresses that match nothing both end at /home.
 */
import { Routes } from '@angular/router';

import { authGuard } from './core/auth.guard';
import { guestGuard } from './core/guest.guard';

export const routes: Routes = [
  {
    path: '',
    // An empty path uses up nothing of the address, so the router looks among the children first:
    // /home gives the home page inside the frame, while /search matches no child and goes on to
    // the entries below. The guard here also stands before the children.
    loadComponent: () => import('./pages/frame/frame.page').then((m) => m.FramePage),
    canActivate: [authGuard],
    children: [
      { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
      { path: '', redirectTo: '/home', pathMatch: 'full' },
    ],
  },
  {
    path: 'get-started',
    loadComponent: () => import('./pages/get-started/get-started.page').then((m) => m.GetStartedPage),
    canActivate: [guestGuard],
  },
  {
    path: 'choose-specialize',
    loadComponent: () =>
      import('./pages/choose-specialize/choose-specialize.page').then((m) => m.ChooseSpecializePage),
    canActivate: [guestGuard],
  },
  {
    path: 'edit-specialize',
    loadComponent: () => import('./pages/edit-specialize/edit-specialize.page').then((m) => m.EditSpecializePage),
    canActivate: [authGuard],
  },
  {
    path: 'job-details/:id/:slug',
    // Both parameters must be present: /job-details/12/driver matches, but /job-details/12 does
    // not and falls through to the catch-all.
    loadComponent: () => import('./pages/job-details/job-details.page').then((m) => m.JobDetailsPage),
    canActivate: [authGuard],
  },
  {
    path: 'image-gallery/:id/:title',
    // The title has to be one encoded segment, since a bare slash in it would add a segment and
    // the entry would no longer match.
    loadComponent: () => import('./pages/image-gallery/image-gallery.page').then((m) => m.ImageGalleryPage),
  },
  {
    path: 'favourites',
    loadComponent: () => import('./pages/favourites/favourites.page').then((m) => m.FavouritesPage),
  },
  {
    path: 'noti-lists',
    loadComponent: () => import('./pages/noti-lists/noti-lists.page').then((m) => m.NotiListsPage),
    canActivate: [authGuard],
  },
  {
    path: 'email-subscribe',
    loadComponent: () => import('./pages/email-subscribe/email-subscribe.page').then((m) => m.EmailSubscribePage),
    canActivate: [authGuard],
  },
  {
    path: 'contact-us',
    loadComponent: () => import('./pages/contact-us/contact-us.page').then((m) => m.ContactUsPage),
    canActivate: [authGuard],
  },
  {
    path: 'information',
    loadComponent: () => import('./pages/information/information.page').then((m) => m.InformationPage),
    canActivate: [authGuard],
  },
  {
    path: 'about-us',
    loadComponent: () => import('./pages/about-us/about-us.page').then((m) => m.AboutUsPage),
    canActivate: [authGuard],
  },
  {
    path: 'search',
    loadComponent: () => import('./pages/search/search.page').then((m) => m.SearchPage),
    canActivate: [authGuard],
  },
  {
    path: 'filters',
    loadComponent: () => import('./pages/filters/filters.page').then((m) => m.FiltersPage),
    canActivate: [authGuard],
  },
  {
    path: 'filter-results',
    loadComponent: () => import('./pages/filter-results/filter-results.page').then((m) => m.FilterResultsPage),
    canActivate: [authGuard],
  },
  {
    path: 'job-categories',
    loadComponent: () => import('./pages/job-categories/job-categories.page').then((m) => m.JobCategoriesPage),
    canActivate: [authGuard],
  },
  { path: '', redirectTo: '/home', pathMatch: 'full' },
  // An address the app does not know (an old link, a page not built yet) lands on the feed, not on a blank page.
  { path: '**', redirectTo: '/home' },
];
