import type { Type } from '@angular/core';

/**
 * The console's screens, in the order of the side navigation. A new screen is one entry here: its
 * route (lazily loaded, behind the sign-in) and its navigation link are made from it.
 */
export interface NavEntry {
  path: string;
  label: string;
  icon: string;
  load: () => Promise<Type<unknown>>;
  /** further routes under the same entry (the job form under the jobs) */
  children?: Array<{ path: string; title: string; load: () => Promise<Type<unknown>> }>;
}

export const NAV_ENTRIES: NavEntry[] = [
  {
    path: 'jobs',
    label: 'Jobs',
    icon: 'briefcase-outline',
    load: () => import('../pages/jobs/jobs.page').then((m) => m.JobsPage),
    children: [
      { path: 'jobs/new', title: 'New job', load: () => import('../pages/job-form/job-form.page').then((m) => m.JobFormPage) },
      { path: 'jobs/:id', title: 'Edit job', load: () => import('../pages/job-form/job-form.page').then((m) => m.JobFormPage) },
    ],
  },
  {
    path: 'categories',
    label: 'Categories',
    icon: 'albums-outline',
    load: () => import('../pages/categories/categories.page').then((m) => m.CategoriesPage),
  },
  {
    path: 'inbox',
    label: 'Inbox rows',
    icon: 'notifications-outline',
    load: () => import('../pages/inbox/inbox.page').then((m) => m.InboxPage),
  },
  {
    path: 'contact-messages',
    label: 'Contact messages',
    icon: 'chatbox-ellipses-outline',
    load: () => import('../pages/contact-messages/contact-messages.page').then((m) => m.ContactMessagesPage),
  },
  {
    path: 'subscriptions',
    label: 'Subscriptions',
    icon: 'mail-unread-outline',
    load: () => import('../pages/subscriptions/subscriptions.page').then((m) => m.SubscriptionsPage),
  },
  {
    path: 'mail-and-pushes',
    label: 'Mail and pushes',
    icon: 'paper-plane-outline',
    load: () => import('../pages/deliveries/deliveries.page').then((m) => m.DeliveriesPage),
  },
  {
    path: 'activity',
    label: 'Activity',
    icon: 'time-outline',
    load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage),
  },
];
